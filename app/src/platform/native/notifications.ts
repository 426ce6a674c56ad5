// Local notifications on phones. Permission is asked for once, on the first notice.
import { LocalNotifications } from '@capacitor/local-notifications'
import type { Notifications } from '../types'

export function createNativeNotifications(): Notifications {
  let asked: Promise<boolean> | null = null
  let nextId = 1
  const allowed = (): Promise<boolean> => {
    // Keeps the promise, not its result, so notices sent together share one permission request. A
    // refusal or an error is kept as false too, and later notices do not ask again.
    asked ??= LocalNotifications.checkPermissions()
      .then((p) => (p.display === 'granted' ? p : LocalNotifications.requestPermissions()))
      .then(
        (p) => p.display === 'granted',
        () => false,
      )
    return asked
  }
  return {
    async notify(message) {
      if (!(await allowed())) return false
      try {
        await LocalNotifications.schedule({ notifications: [{ id: nextId++, title: message.title, body: message.body }] })
        return true
      } catch {
        // A failed schedule is reported as false, so callers need no catch.
        return false
      }
    },
  }
}
