// QR scanning with the camera and the browser's BarcodeDetector, in a full-screen overlay with a
// cancel button. Browsers without either get a clear refusal.
import type { Scanner } from '../types'

export const SCAN_UNSUPPORTED = '当前环境不支持扫码'

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type BarcodeDetectorCtor = new (options: { formats: string[] }) => BarcodeDetectorLike

export function createWebScanner(win: Window = window): Scanner {
  return {
    async scanCode() {
      const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
      const media = win.navigator.mediaDevices
      // Browsers leave mediaDevices undefined on pages without a secure origin, hence the optional
      // chaining.
      if (!Detector || !media?.getUserMedia) throw { errMsg: SCAN_UNSUPPORTED }
      let stream: MediaStream
      try {
        // A bare facingMode is a preference, so a device without a rear camera can still supply
        // another one. A refused permission ends in the same message as a missing camera.
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        throw { errMsg: SCAN_UNSUPPORTED }
      }
      const detector = new Detector({ formats: ['qr_code'] })
      const doc = win.document
      const overlay = doc.createElement('div')
      overlay.className = 'app-scanner'
      overlay.innerHTML =
        '<video class="app-scanner__video" playsinline muted></video><div class="app-scanner__frame"></div>' +
        '<button type="button" class="app-scanner__cancel">取消</button>'
      doc.body.appendChild(overlay)
      const video = overlay.querySelector('video')!
      video.srcObject = stream
      // A failed play does not end the scan; the overlay stays up and the loop below keeps trying
      // until a hit or cancel.
      await video.play().catch(() => undefined)

      return new Promise<string>((resolve, reject) => {
        let stopped = false
        // Both ways out go through here. Removing the overlay alone would leave the camera
        // running, so its tracks are stopped explicitly.
        const stop = () => {
          stopped = true
          stream.getTracks().forEach((track) => track.stop())
          overlay.remove()
        }
        overlay.querySelector('button')!.addEventListener('click', () => {
          stop()
          reject({ errMsg: 'scanCode:fail cancel' })
        })
        const tick = async () => {
          if (stopped) return
          try {
            const codes = await detector.detect(video)
            const hit = codes.find((c) => c.rawValue)
            // Checked again because cancel may be pressed while detect is pending.
            if (hit && !stopped) {
              stop()
              resolve(hit.rawValue)
              return
            }
          } catch {
            // A frame that cannot be read yet (camera warming up); try the next one.
          }
          // Scheduled only after detect has finished, so detections never overlap and run at most
          // about five times a second. After a cancel, a pending tick returns at its first check.
          setTimeout(() => void tick(), 200)
        }
        void tick()
      })
    },
  }
}
