/*
 * Drives the app lifecycle through a fake runtime and reads the root object before anything has
 * built it. Nothing here calls `createRoot`, which is why the second case sees the platform it has
 * just installed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeRuntime, installFakePlatform } from './platform/fake'
import { bindAppLifecycle, getApp, registerForegroundTask } from './root'

describe('root object', () => {
  it('logs launch once, show on every foreground (running the foreground tasks) and hide', () => {
    installFakePlatform()
    const runtime = createFakeRuntime()
    const lines: string[] = []
    const task = vi.fn()
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Registered before the working task on purpose: tasks run in insertion order, so two calls of
    // `task` prove that the throw did not end the loop.
    const offFailing = registerForegroundTask(failing)
    const offTask = registerForegroundTask(task)
    const off = bindAppLifecycle(runtime, (t) => lines.push(t))
    runtime.setActive(true)
    runtime.setActive(false)
    runtime.setActive(true)
    expect(lines).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
    expect(task).toHaveBeenCalledTimes(2)
    // The task set belongs to the module, so tasks left in it would run in later cases too.
    offTask()
    offFailing()
    off()
  })

  it('reads the platform of the installed services before start-up created it', () => {
    installFakePlatform({ platform: 'ios' })
    expect(getApp().globalData).toMatchObject({ platform: 'ios', ip: 'http://localhost:8930' })
  })
})
