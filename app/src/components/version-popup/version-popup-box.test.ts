/*
 * Follows the version popup while a newer release arrives: it opens on the stored record, a
 * foreground check fetches the next one, and declining must apply to the version then on screen.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AppVersionRecord } from '@morvane/contract'
import { envelope, installFakePlatform } from '@/platform/fake'
import { mountScreen } from '@/navigation/testing'
import { checkVersionOnForeground } from '@/utils/version'
import VersionPopupBox from './version-popup-box.vue'

/**
 * The name follows from the code: 100017 gives 1.0.17 and 100018 gives 1.0.18, so the text shown
 * tells which record is up.
 */
const record = (versionCode: number): AppVersionRecord => ({
  versionCode,
  versionName: `1.0.${versionCode - 100000}`,
  description: 'a\nb',
  isForce: 0,
  clientType: 1,
  path: 'https://example.test/app',
  url: '',
})

afterEach(() => vi.restoreAllMocks())

it('shows, and declines, the newest record when one arrives while it is up', async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // The installed 100016 is below the stored 100017, which gives the popup something to show on
  // mount.
  const fake = installFakePlatform({
    storage: { appInfo: JSON.stringify({ versionCode: 100016 }), version: JSON.stringify(record(100017)) },
  })
  const { wrapper } = mountScreen(VersionPopupBox, { url: '/pages/index/index/index' })
  expect(wrapper.text()).toContain('V1.0.17')

  // The app comes back to the foreground and the backend now has 1.0.18.
  fake.http.handler = () => envelope(record(100018))
  await checkVersionOnForeground()
  await flushPromises()
  expect(wrapper.text()).toContain('V1.0.18')

  await wrapper
    .findAll('button')
    .find((b) => b.text() === '暂不更新')!
    .trigger('click')
  // Storing 100017 here would mean the popup had declined the record it opened with instead of the
  // one it showed.
  expect(fake.storage.get('refuseVersion')).toBe(100018)
})
