// Work that should not hold up the frame the user is waiting for (a screen just shown, the first
// screen of a start) runs after it: in a task after the next frame's animation callbacks.

/** Longest wait: a hidden page draws no frames, and the work must still run. */
const LATEST_MS = 500

export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      resolve()
    }
    requestAnimationFrame(() => setTimeout(go, 0))
    setTimeout(go, LATEST_MS)
  })
}

/** Runs `fn` after the next frame; returns what cancels it. */
export function runAfterPaint(fn: () => void): () => void {
  let live = true
  void afterPaint().then(() => live && fn())
  return () => {
    live = false
  }
}
