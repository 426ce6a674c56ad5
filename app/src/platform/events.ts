import type { EventBus, EventHandler } from './types'

// The app-wide notice bus. Every platform uses this one; a subscriber that goes away removes only
// its own handler, so other screens listening to the same notice keep theirs.
export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>()
  const onceWrappers = new Map<EventHandler, EventHandler>()

  const bus: EventBus = {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    once(name, handler) {
      const wrapper: EventHandler = (payload) => {
        bus.off(name, handler)
        handler(payload)
      }
      onceWrappers.set(handler, wrapper)
      bus.on(name, wrapper)
    },
    off(name, handler) {
      const set = handlers.get(name)
      if (!set) return
      // Without a handler nothing is removed: a caller may only withdraw what it put there.
      if (!handler) return
      set.delete(handler)
      const wrapper = onceWrappers.get(handler)
      if (wrapper) {
        set.delete(wrapper)
        onceWrappers.delete(handler)
      }
      if (set.size === 0) handlers.delete(name)
    },
    emit(name, payload) {
      const set = handlers.get(name)
      if (!set) return
      for (const handler of [...set]) handler(payload)
    },
  }
  return bus
}
