/*
 * Checks how contract records become HTTP requests, and what the caller gets back. The fake
 * platform answers every request with a success envelope and keeps the requests, so the tests can
 * compare what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { address, auth, endpoint } from '@morvane/contract'
import { envelope, installFakePlatform, type FakePlatform } from '@/platform/fake'
import { getApp } from '@/root'
import { addressApi } from './address'
import { authApi } from './auth'
import { call } from './call'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.http.handler = () => envelope(true)
})

describe('contract calls', () => {
  it('take method and path from the record and split query params from the body', async () => {
    await authApi.sendSmsCode({ loginAppId: 'app', mobile: '13800138000', scene: 1 })
    await addressApi.get({ id: 4 })
    await addressApi.delete({ id: 9 })
    // An endpoint made up for this test: id is named as a query param and note is not, so one call
    // shows the split and the escaping, with "a b&c" becoming a+b%26c.
    await call(endpoint<{ id: string; note: string }, boolean>('PUT', '/x/y', 'test', { query: ['id'] }), {
      id: 'a b&c',
      note: 'kept',
    })

    // Cutting off the base address leaves just the path and any query written into it.
    const sent = fake.http.requests.map((r) => ({
      method: r.method,
      path: r.url.slice(getApp().globalData.ip.length),
      query: r.query,
      body: r.body,
    }))
    // GET keeps its params in the separate query field, while DELETE moves id into the path and is
    // left with an empty body.
    expect(sent).toEqual([
      {
        method: auth.sendSmsCode.method,
        path: auth.sendSmsCode.path,
        query: undefined,
        body: { loginAppId: 'app', mobile: '13800138000', scene: 1 },
      },
      { method: 'GET', path: address.get.path, query: { id: 4 }, body: undefined },
      { method: 'DELETE', path: address.delete.path + '?id=9', query: undefined, body: {} },
      { method: 'PUT', path: '/x/y?id=a+b%26c', query: undefined, body: { note: 'kept' } },
    ])
  })

  it('complete with the envelope so screens can read the message of a success', async () => {
    fake.http.handler = () => envelope(true, 0, '修改成功')
    await expect(addressApi.setDefault({ id: 1 })).resolves.toEqual({ code: 0, data: true, msg: '修改成功' })
  })
})
