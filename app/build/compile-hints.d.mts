/*
 * Types the build helpers that put a compile hint atop entry scripts.
 */
import type { Plugin } from 'vite'

export const COMPILE_HINT: string
export function hintFile(file: string): void
export function compileHints(): Plugin
