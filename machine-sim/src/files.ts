// The machine's file store: folders of work files, held in memory. Folder paths are written without a
// leading slash and joined by "/" ("" is the root, "work/2024" a folder inside "work").

export interface StoredFile {
  name: string
  /** Program lines of the job this file runs. */
  lines: number
  /** Passes the job makes over its lines (1..15). */
  stages: number
  size: number
}

export interface FileSeed {
  /** Folder path → files in it; every folder on the way is created. */
  [folder: string]: Array<{ name: string; lines?: number; stages?: number; size?: number }>
}

export const DEFAULT_FILES: FileSeed = {
  '': [
    { name: '花鸟浮雕.nc', lines: 1200, stages: 1 },
    { name: 'logo.nc', lines: 300, stages: 2 },
  ],
  work: [{ name: 'a.nc', lines: 120 }],
  'work/2024': [{ name: '门牌.nc', lines: 860, stages: 3 }],
}

export function normalisePath(path: string): string {
  return path
    .split('/')
    .filter((p) => p !== '')
    .join('/')
}

/** A file name must name one entry of one folder. */
export function isValidFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && name.length <= 128
}

export class FileStore {
  private readonly folders = new Map<string, Map<string, StoredFile>>([['', new Map()]])

  constructor(seed: FileSeed = DEFAULT_FILES) {
    for (const [folder, files] of Object.entries(seed)) {
      const path = this.makeFolder(folder)
      for (const f of files)
        this.put(path, { name: f.name, lines: f.lines ?? 100, stages: f.stages ?? 1, size: f.size ?? (f.lines ?? 100) * 32 })
    }
  }

  makeFolder(path: string): string {
    const norm = normalisePath(path)
    const parts = norm === '' ? [] : norm.split('/')
    for (let i = 1; i <= parts.length; i++) {
      const p = parts.slice(0, i).join('/')
      if (!this.folders.has(p)) this.folders.set(p, new Map())
    }
    return norm
  }

  hasFolder(path: string): boolean {
    return this.folders.has(normalisePath(path))
  }

  /**
   * Finds the folder a listing request names. The app sends a folder entry's own name when the user
   * walks into it, and the parent's last name when walking back, so a name is tried as a path from
   * the root, then inside the current folder, then as one of the current folder's ancestors.
   */
  resolveFolder(name: string, current: string): string | null {
    const norm = normalisePath(name)
    if (this.folders.has(norm)) return norm
    const cur = normalisePath(current)
    const child = cur === '' ? norm : `${cur}/${norm}`
    if (this.folders.has(child)) return child
    const parts = cur === '' ? [] : cur.split('/')
    for (let i = parts.length - 1; i >= 1; i--) {
      const ancestor = parts.slice(0, i).join('/')
      if (parts[i - 1] === norm) return ancestor
    }
    return null
  }

  /** Sub-folders first, then files, each by name. */
  list(path: string): Array<{ name: string; isFile: boolean }> | null {
    const norm = normalisePath(path)
    const files = this.folders.get(norm)
    if (!files) return null
    const prefix = norm === '' ? '' : `${norm}/`
    const subs = [...this.folders.keys()]
      .filter((p) => p !== norm && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length))
      .sort()
    const names = [...files.keys()].sort()
    return [...subs.map((name) => ({ name, isFile: false })), ...names.map((name) => ({ name, isFile: true }))]
  }

  get(folder: string, name: string): StoredFile | null {
    return this.folders.get(normalisePath(folder))?.get(name) ?? null
  }

  put(folder: string, file: StoredFile): void {
    const path = this.makeFolder(folder)
    this.folders.get(path)!.set(file.name, file)
  }

  remove(folder: string, name: string): boolean {
    return this.folders.get(normalisePath(folder))?.delete(name) ?? false
  }
}

/** Line count of a downloaded package: its text lines, or one line per 40 bytes of a binary package. */
export function linesOf(data: Uint8Array): number {
  let newlines = 0
  let binary = false
  for (const b of data) {
    if (b === 0x0a) newlines++
    else if (b === 0 || (b < 0x09 && b !== 0)) binary = true
  }
  if (binary || newlines === 0) return Math.max(1, Math.ceil(data.length / 40))
  return newlines + (data[data.length - 1] === 0x0a ? 0 : 1)
}
