// Stored pictures scaled down to the box they are shown in:
// `<object>?x-oss-process=image/resize,w_240` answers the picture 240 pixels wide, its ratio kept and
// its format the same. Widths come in a few steps so that phones of every size share the same few
// variants; each is made once and kept beside the objects, under a name that holds the object's size
// and modification time, so an object written over never answers an old variant.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp, { type Sharp } from 'sharp'

// Each variant is made once and then read from disk: the library's own cache of pictures would only
// hold memory.
sharp.cache(false)

/** The widths a picture is served at; a width asked for is taken up to the next of them. */
export const RESIZE_WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280] as const

/** Larger pictures (or ones that only claim to be) are served as they are rather than decoded. */
const MAX_INPUT_PIXELS = 100_000_000

/** Pictures that are scaled; others (GIF, SVG) are served as they are. */
const SCALED_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp'])

export const isScaledPicture = (contentType: string): boolean => SCALED_TYPES.has(contentType)

/**
 * Reads "image/resize,w_240" (optionally with the ratio-keeping mode "m_lfit"): the width to serve,
 * snapped up to a step (the largest step for anything wider), or null when the value is not such a
 * request (then it is refused: a picture asked for in a way this store does not do is a caller's fault).
 */
export function parseResize(process: string): number | null {
  const [action, ...parts] = process.split(',')
  if (action !== 'image/resize' || parts.length === 0) return null
  let width: number | null = null
  for (const part of parts) {
    const m = /^([a-z]+)_([a-z0-9]+)$/.exec(part)
    if (!m) return null
    if (m[1] === 'w' && /^[1-9]\d{0,4}$/.test(m[2]) && width === null) width = Number(m[2])
    else if (!(m[1] === 'm' && m[2] === 'lfit')) return null
  }
  if (width === null) return null
  return RESIZE_WIDTHS.find((w) => w >= width) ?? RESIZE_WIDTHS[RESIZE_WIDTHS.length - 1]
}

/** The picture's width as shown (a phone photo turned by its orientation tag shows its height). */
async function shownWidth(input: Buffer): Promise<number | null> {
  const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  if (!meta.width || !meta.height) return null
  return (meta.orientation ?? 1) >= 5 ? meta.height : meta.width
}

function encode(image: Sharp, contentType: string): Sharp {
  if (contentType === 'image/jpeg') return image.jpeg({ quality: 80, progressive: true })
  if (contentType === 'image/webp') return image.webp({ quality: 80 })
  return image.png({ compressionLevel: 9 })
}

export interface Variant {
  file: string
  size: number
}

/**
 * The file of the picture `full` at `width`, made once under `cacheDir`; null when the picture is not
 * wider than that (it is served as it is) or cannot be read as a picture. `stat` is the object's, and
 * names the variant.
 */
export async function variantOf(
  full: string,
  stat: fs.Stats,
  contentType: string,
  width: number,
  cacheDir: string,
): Promise<Variant | null> {
  const id = createHash('sha256').update(full).digest('hex').slice(0, 32)
  const ext = contentType.slice('image/'.length)
  const cached = path.join(cacheDir, `${id}-${stat.size}-${Math.floor(stat.mtimeMs)}-w${width}.${ext}`)
  const kept = fs.statSync(cached, { throwIfNoEntry: false })
  if (kept) return { file: cached, size: kept.size }
  try {
    // Read whole and handed over as bytes: the library keeps what it opened by name, and an object
    // written over under the same name must never be scaled from its old content.
    const input = await fs.promises.readFile(full)
    const shown = await shownWidth(input)
    if (shown === null || shown <= width) return null
    fs.mkdirSync(cacheDir, { recursive: true })
    const temp = `${cached}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`
    try {
      // Turned upright by its orientation tag first; the tags themselves (place, camera) are not kept.
      const image = sharp(input, { animated: contentType === 'image/webp', limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
      const info = await encode(image, contentType).toFile(temp)
      // Whole or not at all: another request may be making the same variant.
      fs.renameSync(temp, cached)
      return { file: cached, size: info.size }
    } finally {
      fs.rmSync(temp, { force: true })
    }
  } catch {
    // Not a picture the library can read (a broken upload): the object is served as it is.
    return null
  }
}
