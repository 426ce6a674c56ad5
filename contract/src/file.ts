import { endpoint } from './endpoint'

/** The signed form-upload policy. */
export interface OssPolicy {
  /** URL the multipart form is posted to. */
  host: string
  /** Prefix every object key must start with. */
  dir: string
  /** Base64 of the JSON policy; passed through unchanged. */
  policy: string
  accessid: string
  /** Base64 HMAC-SHA1 of `policy`. */
  signature: string
  /** Public base URL of stored objects: public URL = domain + key. */
  domain: string
}

export interface OssPolicyParams {
  module: number
}

/** Text fields of the form upload; the file goes in the field "file". */
export interface OssUploadFields {
  key: string
  policy: string
  OSSAccessKeyId: string
  success_action_status: string
  signature: string
}

export const file = {
  getOssPolicy: endpoint<OssPolicyParams, OssPolicy>(
    'GET',
    '/infra/file/getOssPolicy',
    'Signed policy for a form upload to the object store',
  ),
} as const
