// The logistics screen's traces: newest first, each with its marker and a line down to the next one.
import type { LogisticsTrace, OrderRecord } from '@morvane/contract'

export type TraceMarker = 'send' | 'dot' | 'receive' | 'none'

/** 1 picked up ("寄"), 2 and 202 on the way (a dot), 412 signed for ("收"), anything else nothing. */
export function traceMarker(action: number): TraceMarker {
  if (action === 1) return 'send'
  if (action === 2 || action === 202) return 'dot'
  if (action === 412) return 'receive'
  return 'none'
}

export interface ShownTrace extends LogisticsTrace {
  marker: TraceMarker
  /** A connecting line down to the next trace: every trace but the last shown. */
  line: boolean
}

/** The carrier reports oldest first; the screen shows the newest on top. */
export function shownTraces(order: Pick<OrderRecord, 'logistics'> | undefined): ShownTrace[] {
  const traces = [...(order?.logistics?.traces ?? [])].reverse()
  return traces.map((t, i) => ({ ...t, marker: traceMarker(t.action), line: i < traces.length - 1 }))
}
