// Publishing a post: the screen's composable, the editor and the rules of its content and form.
export { usePublish, UPLOAD_FAILED_TEXT, type TopicData } from './usePublish'
export { createPublishEditor, type PublishEditor } from './editor'
export { canAddPictures, canAddVideo, DRAFT_KEY, PICTURES_MAX, TITLE_MAX, type PublishDraft } from './draft'
export { localUrl } from './media'
export { askKeepEdit, useLeaveQuestion, type LeaveAnswer } from './leave'
