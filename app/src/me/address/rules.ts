// The address editor's checks, in the order it runs them: the first that fails is the one reported.
import type { NewAddress } from '@morvane/contract'

/** 11 digits: "1", then 3 to 9, then nine more. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export type AddressField = 'phone' | 'name' | 'region' | 'address'

export interface AddressProblem {
  field: AddressField
  msg: string
}

export function addressProblem(a: Pick<NewAddress, 'phone' | 'name' | 'province' | 'city' | 'region' | 'address'>): AddressProblem | null {
  if (!PHONE_RULE.test(a.phone)) return { field: 'phone', msg: '请输入正确的手机号码' }
  if (a.name.trim() === '') return { field: 'name', msg: '请输入收货人' }
  if (!a.province || !a.city || !a.region) return { field: 'region', msg: '请选择所在地区' }
  if (a.address === '') return { field: 'address', msg: '请输入详细地址' }
  return null
}

/** The list's line under the name: province, city, area and street joined by single spaces. */
export function addressLine(a: Pick<NewAddress, 'province' | 'city' | 'region' | 'address'>): string {
  return [a.province, a.city, a.region, a.address].join(' ')
}
