// The store's video snapshot: `<object>?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast`
// answers a JPEG of the frame at t (ms). With ffmpeg on the machine it is the real frame, scaled to
// w × h (0 keeps the video's own size), made once and kept beside the objects; without ffmpeg every
// video gets the same generated poster, so players still have a picture to show.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { FALLBACK_POSTER_JPEG } from '../community/media'

/**
 * Runs ffmpeg with no standard input and its output ignored (nothing of it is needed, and a pipe left
 * open would keep the server's connections from closing), for at most 15 s.
 */
function ffmpegRun(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: 'ignore', timeout: 15_000 })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${String(code)}`))))
  })
}

export interface SnapshotOptions {
  /** Time of the frame, ms. */
  t: number
  w: number
  h: number
}

/** Reads "video/snapshot,t_0,f_jpg,w_800,h_600,m_fast"; null when it is not a snapshot request. */
export function parseSnapshot(process: string | undefined): SnapshotOptions | null {
  if (!process?.startsWith('video/snapshot')) return null
  const options: SnapshotOptions = { t: 0, w: 0, h: 0 }
  for (const part of process.split(',').slice(1)) {
    const m = /^([a-z])_(\w+)$/.exec(part)
    if (!m) continue
    const n = Number(m[2])
    if (m[1] === 't' && Number.isInteger(n)) options.t = Math.min(Math.max(n, 0), 3600_000)
    if (m[1] === 'w' && Number.isInteger(n)) options.w = Math.min(Math.max(n, 0), 4096)
    if (m[1] === 'h' && Number.isInteger(n)) options.h = Math.min(Math.max(n, 0), 4096)
  }
  return options
}

let ffmpeg: Promise<boolean> | null = null

/** Whether ffmpeg runs here; asked once. */
export function hasFfmpeg(): Promise<boolean> {
  ffmpeg ??= new Promise((resolve) => {
    const child = spawn('ffmpeg', ['-version'], { stdio: 'ignore' })
    child.on('error', () => resolve(false))
    child.on('exit', (code) => resolve(code === 0))
  })
  return ffmpeg
}

export const fallbackPoster = (): Buffer => Buffer.from(FALLBACK_POSTER_JPEG, 'base64')

/** The JPEG of a snapshot of the video file `full`, cached under `cacheDir`. */
export async function snapshot(full: string, cacheDir: string, o: SnapshotOptions): Promise<Buffer> {
  if (!(await hasFfmpeg())) return fallbackPoster()
  const stat = fs.statSync(full)
  const name = `${path.basename(full)}-${stat.size}-${stat.mtimeMs}-${o.t}-${o.w}x${o.h}.jpg`.replace(/[^\w.-]/g, '_')
  const cached = path.join(cacheDir, name)
  if (fs.existsSync(cached)) return fs.readFileSync(cached)
  fs.mkdirSync(cacheDir, { recursive: true })
  const scale = o.w > 0 || o.h > 0 ? ['-vf', `scale=${o.w || -2}:${o.h || -2}`] : []
  const temp = `${cached}.${process.pid}.tmp.jpg`
  try {
    await ffmpegRun([
      '-loglevel',
      'error',
      '-y',
      '-ss',
      String(o.t / 1000),
      '-i',
      full,
      '-frames:v',
      '1',
      ...scale,
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      temp,
    ])
    fs.renameSync(temp, cached)
    return fs.readFileSync(cached)
  } catch {
    // Not a video ffmpeg can read, or a time past its end: the poster stands in.
    fs.rmSync(temp, { force: true })
    return fallbackPoster()
  }
}
