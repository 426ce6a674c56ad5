/*
 * Serves the built app for the whole test run. setup checks that a build exists, starts a preview
 * server on E2E_APP_PORT, provides its address to the tests as appUrl, and returns the function
 * that closes the server at the end.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { preview, type PreviewServer } from 'vite'
import type { TestProject } from 'vitest/node'
import { E2E_APP_PORT } from './ports'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
// e2e/run.mjs builds the app for this run's ports and names the folder; by hand, build:e2e's folder.
const distDir = process.env.E2E_DIST ?? join(root, 'app', 'dist-e2e')

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('app/dist-e2e is missing: run `npm run build:e2e -w app` first (npm run test:e2e does)')
  }
  // strictPort fails on a taken port instead of moving to the next one, which would make appUrl
  // wrong.
  const server: PreviewServer = await preview({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { port: E2E_APP_PORT, strictPort: true, host: '127.0.0.1' },
  })
  const appUrl = `http://127.0.0.1:${E2E_APP_PORT}/`
  project.provide('appUrl', appUrl)

  return async () => {
    await server.close()
  }
}
