// The loading indicator is shared by nested calls: it shows on the first show and hides on the last
// hide, so an inner call finishing early does not uncover a screen an outer call still blocks.
export interface LoadingView {
  open(text?: string): void
  update(text?: string): void
  close(): void
}

export interface CountedLoading {
  show(text?: string): void
  hide(): void
  readonly count: number
}

export function createCountedLoading(view: LoadingView): CountedLoading {
  let count = 0
  return {
    show(text) {
      count++
      if (count === 1) view.open(text)
      else if (text) view.update(text)
    },
    hide() {
      if (count === 0) return
      count--
      if (count === 0) view.close()
    },
    get count() {
      return count
    },
  }
}
