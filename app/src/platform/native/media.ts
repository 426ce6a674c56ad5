// On the phone the camera plugin takes photos; picking from the album and videos use the web view's
// own file chooser, which the system serves with its gallery.
import { Camera } from '@capacitor/camera'
import { registerFile } from '../files'
import type { Media } from '../types'

export function createNativeMedia(web: Media): Media {
  return {
    ...web,
    async chooseImage(options) {
      const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
      if (!cameraOnly) return web.chooseImage(options)
      try {
        const photo = await Camera.takePhoto({ quality: 85 })
        if (!photo.webPath) throw new Error('no photo')
        const blob = await (await fetch(photo.webPath)).blob()
        const path = registerFile(blob, photo.webPath.split('/').pop() || 'photo.jpg')
        return [{ path, size: blob.size, type: blob.type || 'image/jpeg' }]
      } catch (err) {
        throw { errMsg: `chooseImage:fail ${err instanceof Error ? err.message : 'cancel'}` }
      }
    },
  }
}
