import fs from 'node:fs'
import path from 'node:path'

/**
 * A key names a file below the store's folder: relative, "/"-separated, no empty, "." or ".."
 * segments, no backslashes or control characters. Anything else could reach outside the folder.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return false
  if (key.startsWith('/') || key.endsWith('/')) return false
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..')
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m4v': 'video/x-m4v',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.nc': 'text/plain; charset=utf-8',
  '.gcode': 'text/plain; charset=utf-8',
}

/** Unknown kinds, HTML included, are served as plain bytes so that nothing uploaded runs as a page. */
export function contentTypeOf(key: string): string {
  return TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream'
}

export class ObjectStore {
  readonly root: string
  private readonly tmp: string

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'objects')
    this.tmp = path.join(dataDir, 'upload-tmp')
    fs.mkdirSync(this.root, { recursive: true })
    fs.mkdirSync(this.tmp, { recursive: true })
  }

  /** The file of a key, or null when the key is not a safe one. */
  pathOf(key: string): string | null {
    if (!isSafeKey(key)) return null
    const full = path.resolve(this.root, key)
    return full.startsWith(this.root + path.sep) ? full : null
  }

  tempFile(): string {
    return path.join(this.tmp, `${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`)
  }

  /** Moves a finished upload into place; the object appears whole or not at all. */
  commit(temp: string, key: string): void {
    const target = this.pathOf(key)
    if (!target) throw new Error('unsafe object key')
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.renameSync(temp, target)
  }
}
