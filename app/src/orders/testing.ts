// What the order tests share: the buyer's default address, one goods line of the confirmation, the
// backend's answer to a WeChat payment, and the bodies the app sent to one backend path.
import type { AddressRecord } from '@morvane/contract'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import type { OrderLine } from './orderLines'

export const homeAddress: AddressRecord = {
  id: 7,
  userId: 1,
  name: '张三',
  phone: '13800000000',
  province: '北京市',
  city: '北京市',
  region: '西城区',
  address: '金融街1号',
  defaultStatus: true,
  areaId: 110102,
}

export const goodsLine: OrderLine = { sku: { id: 11, picUrl: '', price: 990, spuName: '球头铣刀', skuName: '单支' }, count: 9, spuType: 1 }

export /** What the backend answers to a submitted WeChat payment: the parameters the WeChat SDK takes. */
const wxPayAnswer = {
  displayContent: JSON.stringify({
    appid: 'wxA',
    noncestr: 'n',
    packageValue: 'Sign=WXPay',
    partnerId: 'p',
    prepayId: 'wxP',
    timestamp: '1',
    sign: 'S',
  }),
}

export const pathOf = (req: HttpRequest): string => new URL(req.url).pathname

/** The bodies sent to `path`, oldest first. */
export function bodiesSentTo(fake: FakePlatform, path: string): Record<string, unknown>[] {
  return fake.http.requests.filter((r) => pathOf(r) === path).map((r) => r.body as Record<string, unknown>)
}
