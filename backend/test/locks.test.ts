import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { tryLock, withLock } from '../src/db/locks'
import type { RunningBackend } from '../src/testing'
import { withBackend } from './helpers'

let b: RunningBackend
beforeAll(async () => {
  b = await withBackend()
})
afterAll(() => b.close())
afterEach(() => vi.useRealTimers())

it('runs a job in one holder at a time; the others skip it, or wait when told to', async () => {
  let running = 0
  let most = 0
  const job = async () => {
    most = Math.max(most, ++running)
    await new Promise((resolve) => setTimeout(resolve, 100))
    running--
    return 'done'
  }
  const rounds = await Promise.all([1, 2, 3].map(() => withLock(b.db, 'expiry', job)))
  expect(rounds.filter((r) => r.ran)).toHaveLength(1)
  expect(most).toBe(1)
  // Released: the next round runs; one that waits runs after the holder.
  // The waiter asks while the first one holds the lock, so which of the two takes it is not left to chance.
  let waiting: ReturnType<typeof withLock<string>> | undefined
  const first = await withLock(b.db, 'expiry', () => {
    waiting = withLock(b.db, 'expiry', job, { waitMs: 5000 })
    return job()
  })
  const waited = await waiting!
  expect([first.ran, waited.ran]).toEqual([true, true])
  expect(most).toBe(1)
})

it('lets a lock whose holder died lapse after its time', async () => {
  expect(await tryLock(b.db, 'sweep', 1000)).not.toBeNull()
  expect(await tryLock(b.db, 'sweep', 1000)).toBeNull()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + 1001)
  expect(await tryLock(b.db, 'sweep', 1000)).not.toBeNull()
})
