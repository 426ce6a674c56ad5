// Error codes of the envelope. 0 is success; 401 makes the app renew its login.
export const Code = {
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  server: 500,
  smsUnavailable: 1001,
  smsCode: 1002,
  loginFailed: 1003,
  accountMissing: 1004,
} as const

/** A refusal with a message for the user; nothing has been changed when it is thrown. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

/** Validation failures carry the prefix the app strips before it shows them. */
export function invalid(msg: string): ApiError {
  return new ApiError(Code.invalid, `请求参数不正确:${msg}`)
}

export const notSignedIn = (): ApiError => new ApiError(Code.unauthorized, '账号未登录')
