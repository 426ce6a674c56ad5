/*
 * Checks three parts of the drawings area with plain values: the way back up the folders, the
 * marks on a listing, and the life of a download record. The record checks pass the time in as an
 * argument, so no clock has to be faked. A list returned by one report goes into the next call,
 * which lets one record be followed through several states.
 */
import { describe, expect, it } from 'vitest'
import type { PaperEntry } from '@/store/global'
import { parentFolder } from './folders'
import { allFilesMarked, markedFiles, toggleAll, toggleMark } from './selection'
import {
  NEVER_STARTED_MS,
  UNCONFIRMED_MS,
  applyDownloadReport,
  applyRootListing,
  awaitsRootListing,
  groupRecords,
  newRecord,
  progressOf,
  type DownloadRecord,
} from './downloadRecords'

describe('going back up the folders', () => {
  it.each([
    ['a/b', 'a'],
    ['a/b/c', 'b'],
    ['a', ''],
    ['/a/b', ''],
    ['', null],
    [undefined, null],
  ])('from "%s" lists %j', (folder, parent) => {
    // "a/b/c" gives "b", the parent's last piece, not "a/b". Null means leave the folders, while
    // an empty string means list the root.
    expect(parentFolder(folder)).toBe(parent)
  })
})

const entry = (name: string, isFile = true, isSelected = false): PaperEntry => ({ name, isFile, isLoaded: false, isSelected })

describe('marks', () => {
  it('an empty listing counts as all marked; folders never count', () => {
    // No files means nothing is left unmarked, since every() holds on an empty array.
    expect(allFilesMarked([])).toBe(true)
    const list = [entry('dir', false), entry('a.nc'), entry('b.nc')]
    // Neither file is marked yet, so both become true, while the folder at index 0 keeps its
    // false.
    const all = toggleAll(list)
    expect(all.map((e) => e.isSelected)).toEqual([false, true, true])
    expect(allFilesMarked(all)).toBe(true)
    expect(toggleAll(all).some((e) => e.isSelected)).toBe(false)
    // toggleMark goes by index alone, so a folder can be marked; markedFiles then drops it.
    const withFolder = toggleMark(list, 0)
    expect(withFolder[0]!.isSelected).toBe(true)
    expect(markedFiles(withFolder)).toEqual([])
  })
})

describe('download records', () => {
  const t0 = 1_700_000_000_000
  // A function, so each use builds its own record.
  const lion = (): DownloadRecord => newRecord({ name: 'Lion.zip', url: 'http://x/lion.zip', picUrl: '', size: '60x60' }, t0)

  it.each([
    ['45%', 45],
    ['100%', 100],
    ['0%', 0],
    ['12.5%', 12.5],
    ['', 0],
    ['junk', 0],
    ['180%', 100],
  ])('progress "%s" is %i', (text, value) => {
    // Text without a number must give 0 and not NaN, and 180 is held at 100.
    expect(progressOf(text)).toBe(value)
  })

  it('follows a download to its end: finished after 100 %; short of it, the root listing decides', () => {
    let list = [lion()]
    list = applyDownloadReport(list, [{ n: 'Lion.zip', p: '40%' }], t0 + 500)
    // Status 1 is running, 2 finished and 0 failed.
    expect(list[0]).toMatchObject({ status: 1, progress: 40, seen: true })
    // The machine drops a finished download at once: leaving at 40 % is not yet a failure.
    const vanished = applyDownloadReport(list, [], t0 + 1000)
    // The first report without the record sets vanishedAt, and the UNCONFIRMED_MS wait below is
    // counted from there.
    expect(vanished[0]).toMatchObject({ status: 1, vanishedAt: t0 + 1000 })
    expect(awaitsRootListing(vanished)).toBe(true)
    expect(applyRootListing(vanished, ['Lion.zip'], t0 + 1500)[0]).toMatchObject({ status: 2, progress: 100 })
    expect(applyRootListing(vanished, ['other.nc'], t0 + 1500)[0]).toMatchObject({ status: 0 })
    // Nothing settled it for a long while: failed.
    expect(applyDownloadReport(vanished, [], t0 + 1000 + UNCONFIRMED_MS)[0]).toMatchObject({ status: 0 })
    // A root listing still shows that a failed one did arrive after all.
    expect(applyRootListing([{ ...vanished[0]!, status: 0 }], ['Lion.zip'])[0]).toMatchObject({ status: 2 })
    // This goes on from the 40 % list, as the results above went elsewhere.
    list = applyDownloadReport(list, [{ n: 'Lion.zip', p: '100%' }], t0 + 1500)
    expect(applyDownloadReport(list, [], t0 + 2000)[0]).toMatchObject({ status: 2, progress: 100 })
  })

  it('a request the machine never lists fails only after a while', () => {
    const list = [lion()]
    expect(applyDownloadReport(list, [], t0 + 1000)[0]!.status).toBe(1)
    // The wait counts from the request at t0, and reaching it exactly is enough to fail.
    expect(applyDownloadReport(list, [], t0 + NEVER_STARTED_MS)[0]!.status).toBe(0)
  })

  it('groups by day and filters by tab and search', () => {
    // Date counts months from zero, so 3 is April.
    const done = { ...lion(), id: 'd', status: 2 as const, requestedAt: new Date(2026, 3, 6, 10).getTime() }
    const running = { ...lion(), id: 'r', name: 'Koi.zip', requestedAt: new Date(2026, 3, 7, 9).getTime() }
    const failed = { ...lion(), id: 'f', status: 0 as const, requestedAt: new Date(2026, 3, 7, 8).getTime() }
    const all = groupRecords([done, running, failed], 0)
    // The newer day comes first, and within it 9:00 before 8:00, whatever the input order.
    expect(all.map((g) => [g.date, g.items.map((i) => i.id)])).toEqual([
      ['04月07日', ['r', 'f']],
      ['04月06日', ['d']],
    ])
    expect(groupRecords([done, running, failed], 1).flatMap((g) => g.items.map((i) => i.id))).toEqual(['d'])
    // The failed record shows under neither tab 1 nor tab 2, only under 0.
    expect(groupRecords([done, running, failed], 2).flatMap((g) => g.items.map((i) => i.id))).toEqual(['r'])
    expect(groupRecords([done, running, failed], 0, 'koi').flatMap((g) => g.items.map((i) => i.id))).toEqual(['r'])
  })
})
