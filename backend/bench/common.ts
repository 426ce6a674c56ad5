// What the load benchmarks share: a product row as the seeders write it, and p50/p99 of timed calls.
import { STATUS_ON } from '../src/db/catalogue'
import type { Settings } from '../src/settings'

/** The database the bench runs on: PostgreSQL when DATABASE_URL is set, else a temporary SQLite file. */
export const benchDatabase = (): Partial<Settings> => (process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {})

/** The percentile `p` (0 to 100) of times sorted from fast to slow. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

export interface Figures {
  p50: number
  p99: number
}

/** Runs `call` `warm` times uncounted (JIT, statement caches), then `times` times one at a time. */
export async function timeCalls(times: number, call: () => Promise<void>, warm = 0): Promise<Figures> {
  const took: number[] = []
  for (let i = 0; i < warm + times; i++) {
    const t0 = performance.now()
    await call()
    if (i >= warm) took.push(performance.now() - t0)
  }
  took.sort((a, b) => a - b)
  return { p50: percentile(took, 50), p99: percentile(took, 99) }
}

export const ms = (n: number) => n.toFixed(2).padStart(8)

/** Bench product `n` on sale: its price and sales spread over the range by two primes. */
export function benchProduct(n: number, own: { name: string; introduction: string; category_id: number; created_at: number }) {
  return {
    spu_type: 1,
    description: '',
    pic_url: '/static/pictures/spu-1.svg',
    slider_pic_urls: '[]',
    price: 100 + ((n * 7919) % 99_900),
    market_price: 0,
    stock: 10,
    sales_count: (n * 104_729) % 50_000,
    status: STATUS_ON,
    sort: 10_000 + n,
    blueprint_type: '',
    blueprint_info: null,
    bp_category_id: null,
    author_id: null,
    blueprint_id: null,
    ...own,
  }
}
