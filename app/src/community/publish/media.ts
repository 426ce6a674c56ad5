// Pictures and the video of a post. Pictures are made smaller on the phone before they are uploaded
// (the phone's own photos run to several megabytes); videos and small pictures go as they are.
import imageCompression from 'browser-image-compression'
import { getFile, isLocalPath, registerFile, releaseFile, fileName } from '@/platform/files'
import { platform } from '@/platform'

/** Pictures up to this size are uploaded untouched. */
export const COMPRESS_ABOVE_BYTES = 1024 * 1024
const COMPRESSION = { maxSizeMB: 1, maxWidthOrHeight: 2048, useWebWorker: true, initialQuality: 0.85 }
const COMPRESSIBLE = ['image/jpeg', 'image/png', 'image/webp']

export const needsCompression = (file: { size: number; type: string }) =>
  file.size > COMPRESS_ABOVE_BYTES && COMPRESSIBLE.includes(file.type)

/** A smaller copy of a large picture under a new local path (same file name); otherwise the path itself. */
export async function compressPicture(path: string): Promise<string> {
  const blob = isLocalPath(path) ? getFile(path) : undefined
  if (!blob || !needsCompression(blob)) return path
  try {
    const name = fileName(path)
    const smaller = await imageCompression(new File([blob], name, { type: blob.type }), COMPRESSION)
    if (smaller.size >= blob.size) return path
    releaseFile(path)
    return registerFile(smaller, name)
  } catch (err) {
    // The original still uploads; only slower.
    console.warn('[publish] picture compression failed, uploading the original', err)
    return path
  }
}

/** Up to `count` pictures from the album or camera, large ones compressed; [] when cancelled. */
export async function pickPictures(count: number): Promise<string[]> {
  try {
    const picked = await platform().media.chooseImage({ count, sourceType: ['album', 'camera'] })
    return Promise.all(picked.slice(0, count).map((p) => compressPicture(p.path)))
  } catch {
    return []
  }
}

/** One video, as it is; null when cancelled. */
export async function pickVideo(): Promise<string | null> {
  try {
    return (await platform().media.chooseVideo({ sourceType: ['album', 'camera'] })).path
  } catch {
    return null
  }
}

/** Whether a saved path still points at a file this app can read (local files live for one run). */
export const stillThere = (path: string) => !isLocalPath(path) || getFile(path) !== undefined

/** An address the screen can show a local picture or video at. */
export { displayUrl as localUrl } from '@/platform/files'
