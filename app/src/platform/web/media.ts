// Picking pictures and videos through the browser's file chooser (camera through `capture`),
// preview over Vant's image preview, and "save to album" as a file download.
import { displayUrl, fileName, readFile, registerFile } from '../files'
import type { Media, PickedFile } from '../types'

/**
 * Resolves with at least one file or rejects; callers never see an empty list.
 */
function pickFiles(accept: string, multiple: boolean, camera: boolean, op: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      // The first event to arrive decides the result; later ones are ignored.
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${op}:fail cancel` })
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Browsers open the chooser only shortly after a user gesture, so avoid slow awaits before
    // this point.
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: registerFile(file, file.name), size: file.size, type: file.type }
}

/**
 * Never rejects: an unreadable file or three seconds without metadata gives undefined, so a
 * missing duration does not fail the pick. The first call to done settles the promise and later
 * ones cannot change it.
 */
function videoDuration(file: File): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (value: number | undefined) => {
      URL.revokeObjectURL(url)
      resolve(value)
    }
    video.preload = 'metadata'
    // Some recordings report an infinite duration, which is treated as unknown.
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    setTimeout(() => done(undefined), 3000)
    video.src = url
  })
}

/**
 * Listing both sources, or none, leaves the choice to the ordinary chooser.
 */
const onlyCamera = (sourceType?: Array<'album' | 'camera'>) => !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await pickFiles('image/*', count > 1, onlyCamera(sourceType), 'chooseImage')
      // The chooser cannot enforce a number, so the surplus is cut here: count 3 with five picked
      // keeps the first three, and count 0 still keeps one. Cutting before toPicked means dropped
      // files are never registered.
      return files.slice(0, Math.max(1, count)).map(toPicked)
    },
    async chooseVideo({ sourceType }) {
      const [file] = await pickFiles('video/*', false, onlyCamera(sourceType), 'chooseVideo')
      const picked = toPicked(file!)
      const duration = await videoDuration(file!)
      return duration === undefined ? picked : { ...picked, duration }
    },
    previewImage({ urls, current }) {
      if (!urls.length) return
      const images = urls.map(displayUrl)
      // Clamped to the list: with three urls, 7 becomes 2 and -1 becomes 0.
      const startPosition = Math.max(0, Math.min(urls.length - 1, current ?? 0))
      // The preview and its styles load on first use; most screens never preview a picture.
      import('./image-preview')
        .then(({ showImagePreview }) => showImagePreview({ images, startPosition }))
        .catch((err: unknown) => console.error('[media] image preview failed to load', err))
    },
    async saveImageToPhotosAlbum(path) {
      try {
        const blob = await readFile(path)
        const url = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = url
        a.download = fileName(path.split('?')[0]!) || 'image.png'
        document.body.appendChild(a)
        a.click()
        a.remove()
        // The click only starts the download; revoking the address immediately could cut it off.
        setTimeout(() => URL.revokeObjectURL(url), 10000)
      } catch (err) {
        // Rejections here may be plain { errMsg } objects, which String would turn into "[object
        // Object]".
        throw { errMsg: `saveImageToPhotosAlbum:fail ${(err as { errMsg?: string })?.errMsg ?? String(err)}` }
      }
    },
  }
}
