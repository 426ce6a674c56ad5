// Named codes of the account screens.
import type { SmsScene } from '@morvane/contract'

/** What an SMS code is asked for. */
export const SMS_SCENE = {
  login: 1,
  resetPassword: 4,
} as const satisfies Record<string, SmsScene>

/** Which text the agreement screen shows: 1 the user agreement, any other value the privacy policy. */
export const LEGAL_TEXT = {
  agreement: '1',
  privacy: '2',
} as const
export type LegalText = (typeof LEGAL_TEXT)[keyof typeof LEGAL_TEXT]
