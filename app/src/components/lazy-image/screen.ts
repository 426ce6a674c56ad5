// What the picture boxes need to know of the screen: its pixel density and the rpx unit's size.
import { pictureUrl } from './picture-url'

/** Widest the phone column gets (the `--app-width` token). */
const COLUMN_MAX_PX = 480
const RPX_PER_COLUMN = 750

export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
}

// The window's width, read once and again only after a resize: reading `innerWidth` while the page
// has changes not yet laid out lays it out there and then, so a list mounting its pictures one by one
// laid the screen out once per picture.
let windowWidth: number | null = null
if (typeof window !== 'undefined') window.addEventListener('resize', () => (windowWidth = null), { passive: true })

/** CSS pixels per rpx: the phone column is 750 rpx wide. */
export function pxPerRpx(): number {
  if (typeof window === 'undefined') return 1
  windowWidth ??= window.innerWidth || COLUMN_MAX_PX
  return Math.min(windowWidth, COLUMN_MAX_PX) / RPX_PER_COLUMN
}

/**
 * The address to load a picture drawn `width` wide (rpx unless `unit` says px): a stored picture at
 * the width of its box on this screen, anything else as it is.
 */
export function boxPicture(url: string, width: number, unit: 'rpx' | 'px' = 'rpx'): string {
  return pictureUrl(url, unit === 'rpx' ? width * pxPerRpx() : width, devicePixelRatio())
}
