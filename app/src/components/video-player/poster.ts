/** The object store's JPEG of a video's first frame at 800 × 600, made fast. */
export const SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600,m_fast'

export const posterOf = (url: string): string => (url ? url + SNAPSHOT : '')
