/*
 * Checks which handlers the event bus still calls after a withdrawal, reading each mock's recorded
 * payloads. Each test builds its own bus, so no handler carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('off withdraws only the given handler, once handlers run a single time', () => {
    const bus = createEventBus()
    const mine = vi.fn()
    const theirs = vi.fn()
    const single = vi.fn()
    bus.on('follow', mine)
    bus.on('follow', theirs)
    bus.once('follow', single)
    bus.emit('follow', 1)
    bus.off('follow', mine)
    // Without a handler this removes nothing, so `theirs` still receives payload 2 below.
    bus.off('follow')
    bus.emit('follow', 2)
    expect(mine.mock.calls).toEqual([[1]])
    expect(theirs.mock.calls).toEqual([[1], [2]])
    expect(single.mock.calls).toEqual([[1]])
  })

  it('a once handler withdrawn before the notice never runs', () => {
    const bus = createEventBus()
    const single = vi.fn()
    bus.once('publish', single)
    bus.off('publish', single)
    bus.emit('publish')
    expect(single).not.toHaveBeenCalled()
  })
})
