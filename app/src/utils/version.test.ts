/*
 * Checks the version logic in two ways: the comparison rules get hand-made records and states,
 * while the foreground check and the update run against a fake platform that records storage,
 * navigation, toasts and installs. The suites using the platform install a new fake before each
 * test. The module under test is loaded once, so its running-download flag lives across tests and
 * has to be cleared at the end of each update.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AppVersionRecord } from '@morvane/contract'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import {
  checkVersionOnForeground,
  declineVersion,
  DOWNLOAD_FAILED_TEXT,
  installedCode,
  isForce,
  isNewer,
  readVersionState,
  releaseNotes,
  shouldOffer,
  startUpdate,
} from './version'

/**
 * By default an optional Android record; `extra` comes last, so a test overrides just the fields
 * it is about.
 */
const record = (versionCode: number, extra: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
  versionCode,
  versionName: '1.0.17',
  description: '',
  isForce: 0,
  clientType: 1,
  path: 'https://morvane.example/download',
  url: '',
  ...extra,
})

describe('version rules', () => {
  // Newer means strictly greater. Numeric text counts as a number, while a missing or unreadable
  // code becomes 0, so even record code 1 is newer than `junk`.
  it.each([
    // installed app info, record code, newer
    [{ versionCode: 100016 }, 100016, false],
    [{ versionCode: 100016 }, 100015, false],
    [{ versionCode: 100016 }, 100017, true],
    [{ versionCode: '100016' }, 100017, true],
    [{}, 1, true],
    [null, 1, true],
    [{ versionCode: 'junk' }, 1, true],
  ] as const)('installed %j against %i: newer %s', (appInfo, code, newer) => {
    // The cast lets through rows whose types the app info does not allow, such as a code given as
    // text.
    expect(isNewer(record(code), appInfo as never)).toBe(newer)
  })

  it('counts a missing installed code as 0', () => {
    expect(installedCode(undefined)).toBe(0)
    expect(installedCode({ appid: 'x', version: '1' })).toBe(0)
  })

  // An offer needs a record code above both the installed and the declined one: 100018 passes
  // against 100016 and 100017, but 100017 fails once 100020 was declined.
  it.each([
    // installed, record, refused, offered
    [100016, null, 0, false],
    [100016, 100016, 0, false],
    [100016, 100017, 0, true],
    [100016, 100017, 100017, false],
    [100016, 100018, 100017, true],
    [100016, 100017, 100020, false],
  ])('installed %i, record %s, declined %i: offered %s', (installed, code, refused, offered) => {
    expect(shouldOffer({ appInfo: { versionCode: installed }, version: code === null ? null : record(code), refuseVersion: refused })).toBe(
      offered,
    )
  })

  it('reads isForce and the release notes', () => {
    expect([1, '1', 0, undefined].map((v) => isForce(record(2, { isForce: v as number })))).toEqual([true, true, false, false])
    // A Windows line break counts as one break and the empty line is dropped, so four pieces give
    // three notes.
    expect(releaseNotes(record(2, { description: '修复问题\r\n新增图纸库\n\n优化连接' }))).toEqual(['修复问题', '新增图纸库', '优化连接'])
  })
})

describe('checkVersionOnForeground', () => {
  let fake: FakePlatform
  let sent: HttpRequest[]
  let answer: AppVersionRecord | null
  beforeEach(() => {
    fake = installFakePlatform({ platform: 'ios' })
    sent = []
    answer = record(100017)
    // The handler reads `answer` when a request arrives, so a test can change it after this setup
    // has run.
    fake.http.handler = (req) => {
      sent.push(req)
      return envelope(answer)
    }
  })

  it('stores the app info and the record, and leaves an optional update to the home tab', async () => {
    await checkVersionOnForeground()
    expect(sent[0]).toMatchObject({ method: 'POST', body: { clientType: 2, versionCode: 100016 } })
    // The app info and the record are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(fake.storage.get<string>('appInfo')!)).toMatchObject({ versionCode: 100016 })
    expect(JSON.parse(fake.storage.get<string>('version')!)).toMatchObject({ versionCode: 100017 })
    expect(fake.navigation.calls).toEqual([])
    expect(readVersionState()).toMatchObject({ version: { versionCode: 100017 }, refuseVersion: 0 })
  })

  it('opens the version screen for a newer forced record, once however often the app comes back', async () => {
    answer = record(100017, { isForce: 1 })
    await checkVersionOnForeground()
    // After the first check the version screen is the current one, and the second check stops
    // there instead of stacking another.
    await checkVersionOnForeground()
    expect(fake.navigation.calls).toEqual([{ op: 'navigateTo', url: '/pages/version/version' }])
  })

  it('opens nothing for a forced record that is not newer, and keeps the old record when the call fails', async () => {
    // Same code as installed: the record is stored, but the forced flag counts only for a newer
    // version.
    answer = record(100016, { isForce: 1 })
    await checkVersionOnForeground()
    expect(fake.navigation.calls).toEqual([])
    fake.http.handler = () => envelope(null, 500, '系统异常')
    await checkVersionOnForeground()
    // The failed call returns before anything is written, so the record from the first check is
    // still there.
    expect(JSON.parse(fake.storage.get<string>('version')!)).toMatchObject({ versionCode: 100016 })
  })

  it('asks as client type 1 on android', async () => {
    // Replaces the iOS fake from the setup. Answering with no record ends the check after the
    // request, which is all this test needs.
    installFakePlatform({ platform: 'android' }).http.handler = (req) => {
      sent.push(req)
      return envelope(null)
    }
    await checkVersionOnForeground()
    expect(sent[0]?.body).toMatchObject({ clientType: 1 })
  })
})

describe('declining and updating', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('keeps the highest declined code', () => {
    declineVersion(record(100018))
    // Declining an older version later must not lower the mark: the larger of 100018 and 100017 is
    // kept, otherwise 100018 would be offered again.
    declineVersion(record(100017))
    expect(fake.storage.get('refuseVersion')).toBe(100018)
  })

  it.each([1, 2])('client type %i opens the path', async (clientType) => {
    await startUpdate(record(100017, { clientType, path: 'https://store.example/app' }))
    expect(fake.runtime.opened).toEqual(['https://store.example/app'])
  })

  it('downloads the package with progress, installs it and restarts', async () => {
    // Replaces the whole download function, because the test has to call the progress callback
    // itself.
    fake.http.download = async (req) => {
      req.onProgress?.({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 })
      req.onProgress?.({ progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 })
      return { status: 200, tempFilePath: 'local://download/morvane.apk' }
    }
    await startUpdate(record(100017, { clientType: 3, url: 'https://morvane.example/morvane.apk' }))
    // Progress toasts last 300000 ms so that they stay up between slow progress events; the final
    // one is short.
    expect(fake.ui.toasts.map((t) => [t.text, t.options?.duration])).toEqual([
      ['下载进度40%', 300000],
      ['下载进度100%', 300000],
      ['下载完成', 3000],
    ])
    expect(fake.runtime.installed).toEqual(['local://download/morvane.apk'])
    expect(fake.runtime.restarts).toBe(1)
  })

  it('installs nothing after a download answered other than 200, and does not restart after a failed install', async () => {
    fake.http.downloadHandler = () => ({ status: 404, tempFilePath: '' })
    // Client type 0 is neither 1 nor 2, so the update takes the download branch and ignores
    // `path`.
    await startUpdate(record(100017, { clientType: 0, url: 'https://morvane.example/missing.apk' }))
    expect(fake.ui.toasts.map((t) => t.text)).toEqual([DOWNLOAD_FAILED_TEXT])
    expect(fake.runtime.installed).toEqual([])

    // This second download can start because the running flag is cleared even when the first one
    // returns early.
    fake.http.downloadHandler = () => ({ status: 200, tempFilePath: 'local://download/a.apk' })
    // The package did arrive, so the failure lies in the install step, which returns before the
    // restart.
    fake.runtime.installPackage = async () => {
      throw { errMsg: 'installPackage:fail' }
    }
    await startUpdate(record(100017, { clientType: 0, url: 'https://morvane.example/a.apk' }))
    expect(fake.runtime.restarts).toBe(0)
  })
})
