// The publishing screen's state and steps: the form with its saved edit, media choice, circles and
// topics to offer, the join dialog's call, publishing (checks → one upload batch → create) and the
// question on leaving.
import type { Circle, Topic, WindowProduct } from '@morvane/contract'
import { reactive, ref, shallowRef } from 'vue'
import { communityApi } from '@/api/community'
import { redirect, withLoading } from '@/kit'
import { platform } from '@/platform'
import { toResult, uploadFiles } from '@/utils/common'
import { readSession } from '@/utils/session'
import { NOTICES } from '../notices'
import { appendMention, hasBadTopic, isBlank, TOPIC_CHAR_TEXT, topicsOf, wrapMentions } from './content'
import {
  canAddPictures,
  canAddVideo,
  clearDraft,
  cutTitle,
  emptyDraft,
  hasInput,
  PICTURES_MAX,
  readDraft,
  saveDraft,
  type PublishDraft,
  type Sect,
} from './draft'
import type { PublishEditor } from './editor'
import { pickPictures, pickVideo, stillThere } from './media'

export const PUBLISHED_DELAY_MS = 1500
export const UPLOAD_FAILED_TEXT = '上传失败，请检查网络后重试'

export interface TopicData {
  historyList: Topic[]
  topicList: Topic[]
}

export function usePublish() {
  const form = reactive<PublishDraft>(emptyDraft())
  const contentEdited = ref(false)
  const published = ref(false)
  const fromTopic = ref(false)
  const circles = ref<Circle[]>([])
  const topicData = ref<TopicData>({ historyList: [], topicList: [] })
  const editor = shallowRef<PublishEditor | null>(null)
  let pendingTopic = ''
  let opened = false
  let filled = false

  /** Restores the saved edit and fetches circles and topics; `topicName` is mentioned once the editor is up. */
  function open(topicName: string | undefined): void {
    const saved = readDraft()
    if (saved) {
      // Local files live for one run of the app: a path whose file is gone is dropped, not shown broken.
      Object.assign(form, saved, {
        uploadImgList: saved.uploadImgList.filter(stillThere),
        uploadVideoList: saved.uploadVideoList.filter(stillThere),
      })
      contentEdited.value = !isBlank(saved.content)
    }
    if (topicName) {
      fromTopic.value = true
      pendingTopic = topicName
    }
    opened = true
    fillEditor()
    void withLoading(
      () =>
        Promise.all([
          communityApi.circlePublishList({}).then((r) => (circles.value = r.data)),
          communityApi.topicPublishList({}).then((r) => (topicData.value = r.data)),
        ]),
      { name: 'publish lists' },
    )
  }

  function editorReady(e: PublishEditor): void {
    editor.value = e
    fillEditor()
  }

  // Once both the saved edit is read and the editor is up (in either order): its content, then the topic.
  function fillEditor(): void {
    const e = editor.value
    if (!e || !opened || filled) return
    filled = true
    if (!isBlank(form.content)) e.setHtml(form.content)
    if (pendingTopic) insertTopic(pendingTopic)
    pendingTopic = ''
  }

  const readHtml = () => editor.value?.html() ?? form.content

  function onEditorBlur(): void {
    const html = wrapMentions(readHtml())
    contentEdited.value = !isBlank(html)
    form.content = html
    editor.value?.setHtml(html)
  }

  function insertTopic(name: string): void {
    contentEdited.value = true
    form.content = appendMention(readHtml(), name)
    editor.value?.setHtml(form.content)
  }

  const setTitle = (text: string) => (form.title = cutTitle(text))
  const toggleSect = (sect: Exclude<Sect, ''>) => (form.sect = form.sect === sect ? '' : sect)

  async function addPictures(): Promise<void> {
    if (!canAddPictures(form)) return
    const paths = await pickPictures(PICTURES_MAX - form.uploadImgList.length)
    if (paths.length === 0) return
    form.uploadImgList = [...form.uploadImgList, ...paths].slice(0, PICTURES_MAX)
    form.uploadVideoList = []
  }

  async function chooseVideo(): Promise<void> {
    if (!canAddVideo(form)) return
    const path = await pickVideo()
    if (!path) return
    form.uploadVideoList = [path]
    form.uploadImgList = []
  }

  const removePicture = (index: number) => (form.uploadImgList = form.uploadImgList.filter((_, i) => i !== index))
  const removeVideo = () => (form.uploadVideoList = [])
  const selectCircle = (c: Circle | null) => (form.circleSelected = c)
  const selectProduct = (p: WindowProduct | null) => (form.productSelected = p)

  /** The join dialog's "加入": joins, marks the circle joined in the list and selects it. */
  async function joinCircle(circle: Circle): Promise<boolean> {
    const done = await withLoading(() => communityApi.circleJoin({ id: circle.id, status: 1 }), { success: '加入成功', name: 'circleJoin' })
    if (done === undefined) return false
    const inList = circles.value.find((c) => c.id === circle.id)
    if (inList) inList.joinStatus = 1
    form.circleSelected = { ...(inList ?? circle), joinStatus: 1 }
    return true
  }

  // A plain copy: the form is reactive, and storage keeps plain values only.
  const snapshot = (): PublishDraft => JSON.parse(JSON.stringify({ ...form, content: readHtml() })) as PublishDraft

  async function publish(): Promise<boolean> {
    const { ui } = platform()
    if (form.title.trim() === '') {
      ui.toast('标题不能为空')
      return false
    }
    if (form.uploadImgList.length === 0 && form.uploadVideoList.length === 0) {
      ui.toast('请选择图片或视频进行发布')
      return false
    }
    ui.showLoading()
    const content = readHtml()
    let topics: string[] = []
    try {
      topics = topicsOf(content)
    } catch (err) {
      console.warn('[publish] topics could not be read; publishing without them', err)
    }
    if (hasBadTopic(topics)) {
      ui.hideLoading()
      ui.toast(TOPIC_CHAR_TEXT)
      return false
    }
    const isVideo = form.uploadImgList.length === 0
    const [urls] = await toResult(() => uploadFiles(isVideo ? form.uploadVideoList : form.uploadImgList))
    if (!urls) {
      // Nothing is created; the form stays, and the saved edit too, so nothing chosen is lost.
      ui.hideLoading()
      saveDraft(snapshot())
      ui.toast(UPLOAD_FAILED_TEXT)
      return false
    }
    const [answer] = await toResult(() =>
      communityApi.createPost({
        title: form.title,
        content,
        sect: form.sect,
        videoUrl: isVideo ? urls[0]! : null,
        picUrlList: isVideo ? [] : urls,
        spuId: form.productSelected?.spuId ?? '',
        topics,
        circleId: form.circleSelected?.id ?? '',
      }),
    )
    ui.hideLoading()
    if (!answer || answer.code !== 0) return false
    clearDraft()
    platform().events.emit(NOTICES.publish)
    ui.toast('发布成功')
    setTimeout(() => {
      published.value = true
      void redirect('pages/my/user/user', { id: readSession()?.userId ?? '' })
    }, PUBLISHED_DELAY_MS)
    return true
  }

  /** Whether leaving must be held for the save question. */
  const mustAsk = () => !published.value && !fromTopic.value && hasInput(form, contentEdited.value)

  /** The answer to "将此次编辑保留？": keep writes the saved edit, otherwise it is removed. */
  function settleLeave(keep: boolean): void {
    if (keep) saveDraft(snapshot())
    else clearDraft()
  }

  return {
    form,
    contentEdited,
    published,
    circles,
    topicData,
    open,
    editorReady,
    onEditorBlur,
    insertTopic,
    setTitle,
    toggleSect,
    addPictures,
    chooseVideo,
    removePicture,
    removeVideo,
    selectCircle,
    selectProduct,
    joinCircle,
    publish,
    mustAsk,
    settleLeave,
  }
}
