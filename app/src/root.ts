// The root application object: its global configuration and the foreground hook point.
import { config } from './config'
import { platform } from './platform'
import type { PlatformName, Runtime } from './platform/types'

export interface GlobalData {
  ip: string
  appId: string
  platform: PlatformName
}

export interface RootApp {
  globalData: GlobalData
}

let root: RootApp | null = null

/** Builds the root object once; `platform` is read here and never again. */
export function createRoot(platformName: PlatformName): RootApp {
  root = { globalData: { ip: config.ip, appId: config.appId, platform: platformName } }
  return root
}

/**
 * The root object. Before start-up has created it (unit tests that only install a platform) it is
 * derived from the installed platform on each call, so each test sees the platform it installed.
 */
export function getApp(): RootApp {
  if (root) return root
  return { globalData: { ip: config.ip, appId: config.appId, platform: platform().system.platform } }
}

export type ForegroundTask = () => void | Promise<void>

const foregroundTasks = new Set<ForegroundTask>()

/** Runs `task` every time the app comes to the foreground, the first start included. Returns the remover. */
export function registerForegroundTask(task: ForegroundTask): () => void {
  foregroundTasks.add(task)
  return () => foregroundTasks.delete(task)
}

/** Called by the root component on every show; one failing task does not stop the others. */
export function onAppShow(): void {
  for (const task of [...foregroundTasks]) {
    try {
      const result = task()
      if (result instanceof Promise) result.catch((err: unknown) => console.error('[root] foreground task failed', err))
    } catch (err) {
      console.error('[root] foreground task failed', err)
    }
  }
}

/**
 * The root object's lifecycle: "App Launch" once, "App Show" on every foreground (the first start
 * included, when the foreground tasks run), "App Hide" on going to the background. Returns the remover.
 */
export function bindAppLifecycle(runtime: Runtime, log: (text: string) => void = (t) => console.info(`[App] ${t}`)): () => void {
  log('App Launch')
  return runtime.onAppStateChange((active) => {
    if (active) {
      log('App Show')
      onAppShow()
    } else {
      log('App Hide')
    }
  })
}
