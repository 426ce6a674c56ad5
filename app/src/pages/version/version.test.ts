/*
 * Stores a version record, mounts the update screen on a fake platform and checks the forced
 * update and the refresh on return. The screen takes its content from storage, so the record must
 * be there before mounting.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import Version from './version.vue'

let fake: FakePlatform
/**
 * The line breaks in the description separate the notes; the screen shows them as three list
 * items.
 */
const store = (isForce: number) =>
  fake.storage.set(
    'version',
    JSON.stringify({
      versionCode: 100017,
      versionName: '1.0.17',
      description: '一\n二\n三',
      isForce,
      clientType: 1,
      path: 'https://morvane.example/download',
      url: '',
    }),
  )

beforeEach(() => {
  fake = installFakePlatform({ start: '/pages/version/version' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

it('a forced update offers only " 立即更新 ", refuses back and ignores taps around the box', async () => {
  store(1)
  const screen = mountScreen(Version, { url: '/pages/version/version' })
  await flushPromises()
  expect(screen.wrapper.find('.version-box__name').text()).toBe('V1.0.17')
  expect(screen.wrapper.findAll('li').map((li) => li.text())).toEqual(['一', '二', '三'])
  const buttons = screen.wrapper.findAll('button')
  expect(buttons.map((b) => b.text())).toEqual(['立即更新'])
  // `text()` trims, so the spaces around the label are checked on the raw text.
  expect(buttons[0]!.element.textContent).toBe(' 立即更新 ')
  // True means the screen has handled the back press itself, so the user stays on it.
  expect(screen.backPress()).toBe(true)

  await screen.wrapper.find('[data-testid="version-screen"]').trigger('click')
  expect(fake.storage.get('refuseVersion')).toBeUndefined()
  expect(fake.navigation.calls).toEqual([])

  await buttons[0]!.trigger('click')
  await flushPromises()
  expect(fake.runtime.opened).toEqual(['https://morvane.example/download'])
})

it('shows the newest stored record each time the screen comes back', async () => {
  store(1)
  const screen = mountScreen(Version, { url: '/pages/version/version' })
  // The record changes after mounting, so 1.0.18 can appear only if showing the screen reads
  // storage again.
  fake.storage.set(
    'version',
    JSON.stringify({ versionCode: 100018, versionName: '1.0.18', description: '', isForce: 1, clientType: 1, path: '', url: '' }),
  )
  screen.hide()
  screen.show()
  await flushPromises()
  expect(screen.wrapper.find('.version-box__name').text()).toBe('V1.0.18')
})
