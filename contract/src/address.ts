/*
 * Describes the member address calls as typed endpoint values, each tying parameter and result
 * types to an HTTP method, a path and a summary.
 */
import { endpoint, type NoParams } from './endpoint'

export interface AddressRecord {
  id: number
  userId: number
  /** Receiver. */
  name: string
  phone: string
  province: string
  city: string
  /** The area, by name. */
  region: string
  /** Street and house. */
  address: string
  defaultStatus: boolean
  /** Area code from the region data; 0 until an area is picked. */
  areaId: number
}

/**
 * The id is left out because creating an address answers with a number, its new id.
 */
export type NewAddress = Omit<AddressRecord, 'id'>

export interface AddressIdParams {
  id: number | string
}

/**
 * An update takes the whole record, so callers send unchanged fields as well.
 */
export const address = {
  list: endpoint<NoParams, AddressRecord[]>('GET', '/member/address/list', "The user's addresses"),
  get: endpoint<AddressIdParams, AddressRecord>('GET', '/member/address/get', 'One address of the user'),
  setDefault: endpoint<AddressIdParams, boolean>('GET', '/member/address/setDefault', 'Make an address the default'),
  delete: endpoint<AddressIdParams, boolean>('DELETE', '/member/address/delete', 'Delete an address', { query: ['id'] }),
  create: endpoint<NewAddress, number>('POST', '/member/address/create', 'Add an address'),
  update: endpoint<AddressRecord, boolean>('PUT', '/member/address/update', 'Change an address'),
} as const
