// Reads a Chromium performance trace: the renderer's main-thread tasks and what ran inside each.
import { ms } from './harness'

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string; frame?: string; requestId?: string } }
}

export interface TaskSummary {
  /** Start, in ms after the origin event. */
  at: number
  length: number
  /** What ran in it, the longest first: "Layout 12 ms, FunctionCall 8 ms, …". */
  inside: string
}

/** A script's or request's file name without its origin and assets folder. */
export const fileOf = (url: string) => url.replace(/^.*\/assets\//, '').replace(/^https?:\/\/[^/]+/, '')

/** The page's renderer main thread: the one that evaluated scripts. */
export function mainThreadOf(events: TraceEvent[]): TraceEvent[] {
  const names = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const main = names.find((t) =>
    events.some((x) => x.pid === t.pid && x.tid === t.tid && (x.name === 'EvaluateScript' || x.name === 'FunctionCall')),
  )
  if (!main) throw new Error('no renderer main thread in the trace')
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid)
}

/** The names of the work inside a task, summed (nested work is counted in its parent only). */
export function whatRanIn(task: TraceEvent, events: TraceEvent[]): string {
  const end = task.ts + task.dur!
  const children = events.filter((e) => e !== task && e.dur && e.ts >= task.ts && e.ts + e.dur <= end)
  // Wrappers (the input latency flow, task runners) hold everything: look through them.
  const wrappers = new Set(['LatencyInfo.Flow', 'ThreadControllerImpl::RunTask', 'RunTask', 'ScheduledAction::execute', 'HandleInputEvent'])
  const work = children.filter((c) => !wrappers.has(c.name))
  const top = work.filter((c) => !work.some((p) => p !== c && p.ts <= c.ts && p.ts + p.dur! >= c.ts + c.dur! && p.dur! > c.dur!))
  const sums = new Map<string, number>()
  for (const c of top) {
    const data = c.args?.data
    const what = data?.url
      ? `${c.name} ${fileOf(data.url)}`
      : data?.functionName
        ? `${c.name} ${data.functionName}`
        : data?.type
          ? `${c.name} ${data.type}`
          : c.name
    sums.set(what, (sums.get(what) ?? 0) + c.dur! / 1000)
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .filter(([, v]) => v >= 1)
    .map(([k, v]) => `${k} ${ms(v)}`)
    .join(', ')
}

/** The main thread's tasks of `longMs` or more from the first event `isOrigin` picks (or the start). */
export function summariseTasks(
  events: TraceEvent[],
  longMs: number,
  isOrigin: (e: TraceEvent) => boolean,
): { tasks: TaskSummary[]; origin: TraceEvent | undefined } {
  const mine = mainThreadOf(events)
  const origin = mine.find(isOrigin)
  const from = origin?.ts ?? Math.min(...mine.filter((e) => e.ts > 0).map((e) => e.ts))
  const tasks = mine
    .filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= longMs * 1000 && e.ts + e.dur! >= from)
    .map((t) => ({ at: (t.ts - from) / 1000, length: t.dur! / 1000, inside: whatRanIn(t, mine) }))
  return { tasks, origin }
}
