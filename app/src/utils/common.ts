// Small helpers every screen uses, and the one way files reach the object store: a form upload
// signed by a policy the backend hands out.
import type { OssPolicy, OssUploadFields } from '@morvane/contract'
import { fileApi } from '@/api/file'
import { platform } from '@/platform'
import { withoutParamPrefix } from './request'

const SOURCE = '[utils/common]'
const UPLOAD_TIMEOUT_MS = 60000
const KEY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

type Amount = number | string | null | undefined

function amountOf(value: Amount): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Cents as yuan text with two decimals; "0" for zero or nothing. */
export function formatPrice(cents: Amount): string {
  const n = amountOf(cents)
  return n === 0 ? '0' : (n / 100).toFixed(2)
}

/** Yuan back to whole cents; the empty text for zero or nothing. */
export function priceToParam(yuan: Amount): number | '' {
  const n = amountOf(yuan)
  // Rounding through two decimals absorbs binary fractions: 19.99 * 100 is 1998.9999999999998.
  return n === 0 ? '' : Number((n * 100).toFixed(2))
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A time stamp in ms as local "yyyy-mm-dd hh:mm:ss"; the empty text when there is no valid stamp. */
export function formatDate(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const date = new Date(Number(ms))
  if (Number.isNaN(date.getTime())) return ''
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
  return `${day} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

/** Runs `action` once, with the last call's arguments, after calls have stopped for `wait` ms. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 300): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action(...args)
    }, wait)
  }
}

export type Result<T, E = unknown> = [T, undefined] | [undefined, E]

/** A call's outcome as a pair, so callers test instead of catching; never fails itself. */
export async function toResult<T, E = unknown>(call: Promise<T> | (() => Promise<T>)): Promise<Result<T, E>> {
  try {
    const value = await (typeof call === 'function' ? call() : call)
    return [value, undefined]
  } catch (error) {
    return [undefined, error as E]
  }
}

function messageOf(value: unknown): string {
  if (!value || typeof value !== 'object') return ''
  const own = (value as { msg?: unknown }).msg
  if (typeof own === 'string' && own) return own
  const data = (value as { data?: unknown }).data
  if (data && typeof data === 'object') {
    const inner = (data as { msg?: unknown }).msg
    if (typeof inner === 'string' && inner) return inner
  }
  return ''
}

/**
 * The user-facing text a failure carries (its own `msg` first, then `data.msg`), without the
 * parameter-error prefix; "" when it has none, so screens can fall back to their own text.
 */
export function failureMessage(value: unknown): string {
  return withoutParamPrefix(messageOf(value)).trim()
}

/** Shows the message a failure or response carries (its own `msg` first, then `data.msg`), if any. */
export function msgToast(value?: unknown): void {
  const text = messageOf(value)
  if (text) platform().ui.toast(text, { duration: 2000 })
}

/** `length` characters drawn independently and uniformly from `alphabet`. */
export function randomString(alphabet: string, length: number): string {
  const chars = [...alphabet]
  let out = ''
  for (let i = 0; i < length && chars.length > 0; i++) out += chars[Math.floor(Math.random() * chars.length)]
  return out
}

/** Today's local date as yyyymmdd. */
export function dayNumber(): number {
  const now = new Date(Date.now())
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate()
}

/** Why an upload failed: the storage's answer, or no answer at all. */
export interface UploadFailure {
  errMsg: string
  status?: number
}

/** Object key of an upload: its own folder named by the day and four random characters. */
export function uploadKey(filePath: string, dir: string): string {
  const slash = filePath.lastIndexOf('/')
  const name = slash >= 0 ? filePath.slice(slash) : '/' + filePath
  return dir + String(dayNumber()) + randomString(KEY_ALPHABET, 4) + name
}

/** Posts one local file to the object store; completes with its public URL. */
export async function uploadFile(filePath: string, policy: OssPolicy): Promise<string> {
  const key = uploadKey(filePath, policy.dir)
  const formData: OssUploadFields = {
    key,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessid,
    success_action_status: '200',
    signature: policy.signature,
  }
  let status: number
  try {
    ;({ status } = await platform().http.upload({
      url: policy.host,
      filePath,
      name: 'file',
      formData: { ...formData },
      timeout: UPLOAD_TIMEOUT_MS,
    }))
  } catch {
    console.warn(SOURCE, 'upload got no answer', key)
    throw { errMsg: 'upload failed: no answer' } satisfies UploadFailure
  }
  if (status !== 200) {
    console.warn(SOURCE, 'upload refused with status', status, key)
    throw { errMsg: `upload failed: status ${status}`, status } satisfies UploadFailure
  }
  return policy.domain + key
}

/**
 * Uploads a batch under one policy, all files at once. Completes with the public URLs in the batch's
 * order, or fails as soon as one upload (or the policy) fails.
 */
export async function uploadFiles(filePaths: readonly string[]): Promise<string[]> {
  if (filePaths.length === 0) return []
  const { data: policy } = await fileApi.getOssPolicy({ module: 0 })
  return Promise.all(filePaths.map((path) => uploadFile(path, policy)))
}
