/*
 * Types the Vite plugin that turns SVG icon imports into Vue components.
 */
import type { Plugin } from 'vite'

export function svgIcons(): Plugin
