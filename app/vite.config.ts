/*
 * Configures how Vite serves and builds the app: the project's own plugins run beside Vue and
 * automatic Vant imports, @ stands for the src folder, and dist is emptied before a build fills
 * it.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { regionFile } from './build/region.mjs'
import { svgIcons } from './build/svg-icon.mjs'
import { preconnectBackend } from './build/preconnect.mjs'
import { compileHints } from './build/compile-hints.mjs'

export default defineConfig({
  // Relative base so the same build serves from any folder and from the native shell.
  base: './',
  plugins: [regionFile(), svgIcons(), preconnectBackend(), compileHints(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // False keeps an SVG a separate file however small it is; undefined leaves other assets to
    // Vite's default size limit.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
  },
})
