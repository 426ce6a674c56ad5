// Pictures kept in the object store (uploads: post pictures, avatars, chat pictures) are asked for at
// the width they are drawn, so a thumbnail never downloads and decodes the full upload. The width is
// snapped up to a few steps so that boxes of nearly the same size share one variant in every cache.
// Catalogue pictures (vector files served as they are), videos and addresses that already carry a
// processing instruction are left alone.

/** The widths, in device pixels, a stored picture is asked for. */
export const PICTURE_WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280] as const

/** Where the backend serves stored objects: `<backend>/oss/<key>`. */
const STORED_OBJECT = /^(?:[a-z][a-z\d+.-]*:\/\/[^/?#]*)?(?:\/[^?#]*)?\/oss\/[^?#]+/i
/** Stored objects the store can scale: raster pictures. GIF and SVG are served as they are. */
const SCALABLE = /\.(?:png|jpe?g|webp)$/i
const PROCESS_PARAM = 'x-oss-process='

/** The smallest step at least `devicePixels` wide; the largest step for anything wider. */
export function snapPictureWidth(devicePixels: number): number {
  return PICTURE_WIDTHS.find((w) => w >= devicePixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/**
 * The address to load a picture drawn `cssWidth` CSS pixels wide on a screen of `pixelRatio` device
 * pixels per CSS pixel: a stored raster picture gets the store's resize instruction, anything else is
 * returned as it is.
 */
export function pictureUrl(url: string, cssWidth: number, pixelRatio: number): string {
  if (!url || !(cssWidth > 0) || url.includes(PROCESS_PARAM)) return url
  const match = STORED_OBJECT.exec(url)
  if (!match || !SCALABLE.test(match[0])) return url
  const hashAt = url.indexOf('#')
  const [head, hash] = hashAt >= 0 ? [url.slice(0, hashAt), url.slice(hashAt)] : [url, '']
  const width = snapPictureWidth(Math.ceil(cssWidth * (pixelRatio > 0 ? pixelRatio : 1)))
  return `${head}${head.includes('?') ? '&' : '?'}${PROCESS_PARAM}image/resize,w_${width}${hash}`
}
