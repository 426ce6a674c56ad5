// Delivery addresses: the list and chooser, the editor, and their rules.
export { PHONE_RULE, addressLine, addressProblem } from './rules'
export type { AddressField, AddressProblem } from './rules'
export { CHANGE_ADDRESS, useAddressList } from './useAddressList'
export { BACK_AFTER_SAVE_MS, useAddressEditor } from './useAddressEditor'
export type { RegionPick } from './useAddressEditor'
