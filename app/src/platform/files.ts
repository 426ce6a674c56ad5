// Local files of this app session: pictures picked, photos taken and downloads, each a Blob under a
// path "local://<id>/<name>". Paths go through upload, preview and install like phone file paths.
const files = new Map<string, Blob>()
const objectUrls = new Map<string, string>()
let nextId = 1

export const LOCAL_PREFIX = 'local://'

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  return base.replace(/[^\w.\-\u4e00-\u9fa5]+/g, '_') || 'file'
}

/** Keeps a Blob and hands out its local path; the last "/" part is the file's own name. */
export function registerFile(blob: Blob, name: string): string {
  const path = `${LOCAL_PREFIX}${nextId++}/${safeName(name)}`
  files.set(path, blob)
  return path
}

export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_PREFIX)
}

export function getFile(path: string): Blob | undefined {
  return files.get(path)
}

export function fileName(path: string): string {
  return path.split('/').pop() || 'file'
}

/**
 * An address an <img>, <video> or link can show: local paths become object URLs, anything else
 * (http, https) is returned as it is.
 */
export function displayUrl(path: string): string {
  if (!isLocalPath(path)) return path
  const known = objectUrls.get(path)
  if (known) return known
  const blob = files.get(path)
  if (!blob) return ''
  const url = URL.createObjectURL(blob)
  objectUrls.set(path, url)
  return url
}

/** Forgets a file (and its object URL) once nothing needs it any more. */
export function releaseFile(path: string): void {
  const url = objectUrls.get(path)
  if (url) URL.revokeObjectURL(url)
  objectUrls.delete(path)
  files.delete(path)
}

/** The Blob behind a path: a local file, or fetched from a web or blob address. */
export async function readFile(path: string): Promise<Blob> {
  if (isLocalPath(path)) {
    const blob = files.get(path)
    if (!blob) throw { errMsg: `file not found: ${path}` }
    return blob
  }
  const res = await fetch(path)
  if (!res.ok) throw { errMsg: `file not readable: ${res.status}` }
  return res.blob()
}
