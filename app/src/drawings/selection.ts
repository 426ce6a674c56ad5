// Marks on a folder listing. Folders can be marked like files but are never counted or deleted.
import type { PaperEntry } from '@/store/global'

export function toggleMark(entries: readonly PaperEntry[], index: number): PaperEntry[] {
  return entries.map((e, i) => (i === index ? { ...e, isSelected: !e.isSelected } : e))
}

/** True when every listed file is marked, which an empty listing trivially is. */
export function allFilesMarked(entries: readonly PaperEntry[]): boolean {
  return entries.filter((e) => e.isFile).every((e) => e.isSelected)
}

/** "全选": unmark every file when all are marked, mark every file otherwise. */
export function toggleAll(entries: readonly PaperEntry[]): PaperEntry[] {
  const mark = !allFilesMarked(entries)
  return entries.map((e) => (e.isFile ? { ...e, isSelected: mark } : e))
}

export function markedFiles(entries: readonly PaperEntry[]): PaperEntry[] {
  return entries.filter((e) => e.isFile && e.isSelected)
}
