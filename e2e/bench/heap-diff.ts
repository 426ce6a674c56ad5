// Heap snapshots over CDP and what grew between two of them, by constructor: for finding what a
// round of screens keeps that it should have let go.
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

export type HeapCounts = Map<string, { count: number; size: number }>

/** A full snapshot (after a collection) summed by node type and constructor name. */
export async function heapCounts(cdp: CDPSession): Promise<HeapCounts> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as Snapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  const counts: HeapCounts = new Map()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]!]!
    const name = snap.strings[snap.nodes[i + nameAt]!]!
    const key = `${type} ${type === 'string' || type === 'concatenated string' ? '' : name.slice(0, 80)}`
    const entry = counts.get(key) ?? { count: 0, size: 0 }
    entry.count++
    entry.size += snap.nodes[i + sizeAt]!
    counts.set(key, entry)
  }
  return counts
}

/**
 * Bytes of the page's own JavaScript objects: everything but compiled code (which grows as the engine
 * optimises more of the app, and is dropped under pressure) and the browser's native records (timing
 * entries and the inspector's network log, which the measuring itself fills).
 */
export function objectBytes(counts: HeapCounts): number {
  let total = 0
  for (const [key, { size }] of counts) if (!key.startsWith('code ') && !key.startsWith('native ')) total += size
  return total
}

/** The kinds that grew the most from `before` to `after`, per round of `rounds`. */
export function heapGrowth(before: HeapCounts, after: HeapCounts, rounds: number, top = 30): string[] {
  const rows: { key: string; count: number; size: number }[] = []
  for (const [key, a] of after) {
    const b = before.get(key) ?? { count: 0, size: 0 }
    if (a.size !== b.size || a.count !== b.count) rows.push({ key, count: (a.count - b.count) / rounds, size: (a.size - b.size) / rounds })
  }
  return rows
    .sort((x, y) => y.size - x.size)
    .slice(0, top)
    .map((r) => `${(r.size / 1024).toFixed(1).padStart(7)} KB ${r.count.toFixed(1).padStart(7)} objects  ${r.key}`)
}
