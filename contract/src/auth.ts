/*
 * Declares the calls that open, renew and end a login session. SMS login, password login and
 * renewal share one answer type, and its `refreshToken` is the sole input of the renewal call.
 * Those three and the SMS code call pass `auth: false`, since they must work while the user holds
 * no valid access token; logout leaves the option out and so requires a login.
 */
import { endpoint, type Millis, type NoParams } from './endpoint'

/** 1 log in by SMS code, 4 reset the password. */
export type SmsScene = 1 | 4

export interface SendSmsCodeParams {
  loginAppId: string
  mobile: string
  scene: SmsScene
}

export interface SmsLoginParams {
  loginAppId: string
  mobile: string
  code: string
}

export interface PasswordLoginParams {
  loginAppId: string
  mobile: string
  password: string
}

/** What every login and every renewal answers; the app keeps it as its login record. */
export interface LoginAnswer {
  accessToken: string
  refreshToken: string
  userId: number
  /** Expiry of the access token. */
  expiresTime: Millis
}

/**
 * Travels in the query string although the call is a POST. Since the token rotates, the one in the
 * answer must replace the stored one, or the next renewal would send a spent token.
 */
export interface RefreshTokenParams {
  refreshToken: string
}

export const auth = {
  sendSmsCode: endpoint<SendSmsCodeParams, boolean>('POST', '/member/auth/send-sms-code', 'Send an SMS code for login or password reset', {
    auth: false,
  }),
  smsLogin: endpoint<SmsLoginParams, LoginAnswer>(
    'POST',
    '/member/auth/sms-login',
    'Log in with an SMS code; a new number creates its account',
    { auth: false },
  ),
  login: endpoint<PasswordLoginParams, LoginAnswer>('POST', '/member/auth/login', 'Log in with mobile number and password', {
    auth: false,
  }),
  refreshToken: endpoint<RefreshTokenParams, LoginAnswer>(
    'POST',
    '/member/auth/refresh-token',
    'Renew the access token; the refresh token rotates',
    { auth: false, query: ['refreshToken'] },
  ),
  logout: endpoint<NoParams, boolean>('POST', '/member/auth/logout', 'End the session of the sending token'),
} as const
