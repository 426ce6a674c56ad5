// What the picture boxes need to know of the screen: its pixel density and the rpx unit's size.
import { pictureUrl } from './picture-url'

/** Widest the phone column gets (the `--app-width` token). */
const COLUMN_MAX_PX = 480
const RPX_PER_COLUMN = 750

export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
}

/** CSS pixels per rpx: the phone column is 750 rpx wide. */
export function pxPerRpx(): number {
  const width = typeof window === 'undefined' ? RPX_PER_COLUMN : Math.min(window.innerWidth || COLUMN_MAX_PX, COLUMN_MAX_PX)
  return width / RPX_PER_COLUMN
}

/**
 * The address to load a picture drawn `width` wide (rpx unless `unit` says px): a stored picture at
 * the width of its box on this screen, anything else as it is.
 */
export function boxPicture(url: string, width: number, unit: 'rpx' | 'px' = 'rpx'): string {
  return pictureUrl(url, unit === 'rpx' ? width * pxPerRpx() : width, devicePixelRatio())
}
