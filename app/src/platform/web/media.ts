// Picking pictures and videos through the browser's file chooser (camera through `capture`),
// preview over Vant's image preview, and "save to album" as a file download.
import { showImagePreview } from 'vant'
// Vant's stylesheets of the components used here (imported as CSS so every tool bundles them).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import { displayUrl, fileName, readFile, registerFile } from '../files'
import type { Media, PickedFile } from '../types'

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
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${op}:fail cancel` })
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function toPicked(file: File): PickedFile {
  return { path: registerFile(file, file.name), size: file.size, type: file.type }
}

function videoDuration(file: File): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (value: number | undefined) => {
      URL.revokeObjectURL(url)
      resolve(value)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    setTimeout(() => done(undefined), 3000)
    video.src = url
  })
}

const onlyCamera = (sourceType?: Array<'album' | 'camera'>) => !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'

export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const files = await pickFiles('image/*', count > 1, onlyCamera(sourceType), 'chooseImage')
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
      showImagePreview({ images: urls.map(displayUrl), startPosition: Math.max(0, Math.min(urls.length - 1, current ?? 0)) })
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
        setTimeout(() => URL.revokeObjectURL(url), 10000)
      } catch (err) {
        throw { errMsg: `saveImageToPhotosAlbum:fail ${(err as { errMsg?: string })?.errMsg ?? String(err)}` }
      }
    },
  }
}
