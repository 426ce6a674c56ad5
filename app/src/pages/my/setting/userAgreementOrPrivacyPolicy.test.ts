/*
 * Mounts the legal text screen with different `type` queries and checks title, wording and
 * preserved whitespace. No type and type 1 give the user agreement; types 2 and 0 give the privacy
 * policy.
 */
import { afterEach, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/account/testing'
import LegalText from './userAgreementOrPrivacyPolicy.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

it.each([
  ['', ' 用户协议', '一、'],
  ['?type=1', ' 用户协议', '八、'],
  ['?type=2', ' 隐私政策', '8. 本政策的变更'],
  ['?type=0', ' 隐私政策', '(a)'],
])('the query %j shows %j with its text', (query, title, marker) => {
  installFakePlatform()
  const { wrapper } = mountScreen(LegalText, '/pages/my/setting/userAgreementOrPrivacyPolicy' + query)
  // Raw `textContent` is compared because `text()` trims, which would hide the title's leading
  // space.
  expect(wrapper.find('.nav-bar__title').element.textContent).toBe(title)
  const text = wrapper.find('[data-testid="legal-text"]').element.textContent ?? ''
  expect(text).toContain(marker)
  expect(text).toContain('Morvane 科技有限公司')
  // Line breaks and the indent of sub-clauses reach the screen unchanged.
  expect(text).toMatch(/\n\n {2}\S/)
})
