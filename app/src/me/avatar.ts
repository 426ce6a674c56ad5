// A new avatar is cut to the largest centred square before it is uploaded, where the platform can draw
// pictures; elsewhere the picture goes as it was picked.
import { readFile, registerFile } from '@/platform/files'

const SOURCE = '[me/avatar]'
/** Avatars are shown small; this is plenty for every screen density. */
const MAX_SIDE = 640

function canDraw(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'
}

/** The square crop as a new local picture, or the picked path when it cannot be made. */
export async function cropSquare(path: string): Promise<string> {
  if (!canDraw()) return path
  try {
    const bitmap = await createImageBitmap(await readFile(path))
    const side = Math.min(bitmap.width, bitmap.height)
    const out = Math.min(side, MAX_SIDE)
    const canvas = new OffscreenCanvas(out, out)
    const context = canvas.getContext('2d')
    if (!context) return path
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out)
    bitmap.close()
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
    const name = (path.split('/').pop() ?? 'avatar').replace(/\.[^.]*$/, '') + '.jpg'
    return registerFile(blob, name)
  } catch (err) {
    console.warn(SOURCE, 'picture kept uncropped', err)
    return path
  }
}
