// The saved edit of the publishing screen, kept under "publishTemp" until the next successful publish
// or a "不保存".
import type { Circle } from '@morvane/contract'
import type { WindowProduct } from '@morvane/contract'
import { platform } from '@/platform'
import { isBlank } from './content'

export const DRAFT_KEY = 'publishTemp'
export const TITLE_MAX = 20
export const PICTURES_MAX = 9

export type Sect = '' | '1' | '2'

export interface PublishDraft {
  title: string
  content: string
  sect: Sect
  uploadImgList: string[]
  uploadVideoList: string[]
  productSelected: WindowProduct | null
  circleSelected: Circle | null
}

export const emptyDraft = (): PublishDraft => ({
  title: '',
  content: '',
  sect: '',
  uploadImgList: [],
  uploadVideoList: [],
  productSelected: null,
  circleSelected: null,
})

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const objectOr = <T>(v: unknown): T | null => (v && typeof v === 'object' ? (v as T) : null)

/** The saved edit, read defensively: a damaged or foreign value gives the empty form's fields. */
export function readDraft(): PublishDraft | null {
  const saved = platform().storage.get<Record<string, unknown>>(DRAFT_KEY)
  if (!saved || typeof saved !== 'object') return null
  const sect = saved.sect === '1' || saved.sect === '2' ? saved.sect : ''
  return {
    title: typeof saved.title === 'string' ? cutTitle(saved.title) : '',
    content: typeof saved.content === 'string' ? saved.content : '',
    sect,
    uploadImgList: texts(saved.uploadImgList).slice(0, PICTURES_MAX),
    uploadVideoList: texts(saved.uploadVideoList).slice(0, 1),
    productSelected: objectOr<WindowProduct>(saved.productSelected),
    circleSelected: objectOr<Circle>(saved.circleSelected),
  }
}

export function saveDraft(draft: PublishDraft): void {
  platform().storage.set(DRAFT_KEY, draft)
}

export function clearDraft(): void {
  platform().storage.remove(DRAFT_KEY)
}

/** Longer input keeps its first 20 characters (whole characters, not UTF-16 halves). */
export function cutTitle(title: string): string {
  const chars = [...title]
  return chars.length > TITLE_MAX ? chars.slice(0, TITLE_MAX).join('') : title
}

/** Whether leaving would lose something the user entered. */
export function hasInput(d: PublishDraft, contentEdited: boolean): boolean {
  return (
    contentEdited ||
    d.title !== '' ||
    d.sect !== '' ||
    d.uploadImgList.length > 0 ||
    d.uploadVideoList.length > 0 ||
    d.productSelected !== null ||
    d.circleSelected !== null
  )
}

export const contentEditedOf = (html: string) => !isBlank(html)

/** "图片" works while no video is chosen and fewer than 9 pictures are; "视频" while no picture is. */
export const canAddPictures = (d: PublishDraft) => d.uploadVideoList.length === 0 && d.uploadImgList.length < PICTURES_MAX
export const canAddVideo = (d: PublishDraft) => d.uploadImgList.length === 0
