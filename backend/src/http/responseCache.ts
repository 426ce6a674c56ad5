// Answers that are the same for every caller (the home page's lists) kept as the body that was sent,
// so that the next call with the same address is answered without a query, a build or a
// serialisation. An answer is kept with the stamp of the tables it was read from, taken before the
// read, and served again only while those tables are at that stamp: any write to them through this
// process, or (on SQLite) a commit by another process on the file, makes the next call read afresh.
// On PostgreSQL other processes' writes leave no mark that is cheap to read, so kept answers there
// also age out after OUTSIDE_MAX_AGE_MS.
import type { TableVersions } from '../db/versions'

/** How long an answer is kept where other processes' writes cannot be seen. */
export const OUTSIDE_MAX_AGE_MS = 1000

/** Addresses are the caller's to choose: the number kept is bounded, oldest out first. */
const MAX_ENTRIES = 2000

interface Entry {
  stamp: string
  body: string
  at: number
}

export class ResponseCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly versions: TableVersions) {}

  /** The kept body for this address, or null when there is none or it may be out of date. */
  get(key: string, tables: readonly string[]): string | null {
    const entry = this.entries.get(key)
    if (!entry) return null
    if (entry.stamp !== this.versions.stamp(tables) || (!this.versions.exact && Date.now() - entry.at >= OUTSIDE_MAX_AGE_MS)) {
      this.entries.delete(key)
      return null
    }
    return entry.body
  }

  /** The stamp to keep an answer under: taken before its tables are read. */
  stamp(tables: readonly string[]): string {
    return this.versions.stamp(tables)
  }

  put(key: string, stamp: string, body: string): void {
    if (this.entries.size >= MAX_ENTRIES && !this.entries.has(key)) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { stamp, body, at: Date.now() })
  }
}
