// The browser's Notification API. Permission is asked for once, on the first notice; a refusal is
// kept, so the user is not asked again.
import type { Notifications } from '../types'

export function createWebNotifications(scope: { Notification?: typeof Notification } = globalThis): Notifications {
  let asked: Promise<boolean> | null = null
  const allowed = (): Promise<boolean> => {
    const api = scope.Notification
    if (!api) return Promise.resolve(false)
    if (api.permission === 'granted') return Promise.resolve(true)
    if (api.permission === 'denied') return Promise.resolve(false)
    asked ??= api.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    )
    return asked
  }
  return {
    async notify(message) {
      if (!(await allowed())) return false
      const api = scope.Notification
      if (!api) return false
      try {
        new api(message.title, { body: message.body, tag: 'morvane-machine' })
        return true
      } catch {
        // Some mobile browsers only allow notifications from a service worker.
        return false
      }
    },
  }
}
