/*
 * Types the Vite plugin that adds a preconnect link for the backend.
 */
import type { Plugin } from 'vite'

export function preconnectBackend(): Plugin
