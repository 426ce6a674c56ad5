// The two legal documents shipped inside the app, so they can be read without a network.
import { LEGAL_TEXT } from './codes'

// The texts are held once, in the contract, so the backend serves the same ones as web pages.
export { PRIVACY_POLICY, USER_AGREEMENT } from '@morvane/contract'

/** 1 (also when not given) is the user agreement; every other value is the privacy policy. */
export function isUserAgreement(type: string | undefined): boolean {
  return type === undefined || type.trim() === '' || Number(type) === Number(LEGAL_TEXT.agreement)
}
