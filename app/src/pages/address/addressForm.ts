// The address editor's form: the checks in form order and the region text of the region picker.
import type { Address, AddressFields, Lenient } from '@/api/types'
import { isMobile } from '@/app/mobile'
import { addressKeys, type SelectionRecord } from '@/components/region/useRegionPicker'

/** The form as the editor holds it: texts, and the default flag as 1 or 0. */
export type AddressForm = { [K in Exclude<keyof AddressFields, 'state'>]: string } & { state: 0 | 1 }

export function emptyAddressForm(): AddressForm {
  return { username: '', phone: '', address: '', area_name: '', state: 0 }
}

/** The five form fields of a stored record, for changing it; a missing field is empty. */
export function formOf(record: Lenient<Address>): AddressForm {
  return {
    username: String(record.username ?? ''),
    phone: String(record.phone ?? ''),
    address: String(record.address ?? ''),
    area_name: String(record.area_name ?? ''),
    state: Number(record.state) === 1 ? 1 : 0,
  }
}

/** The toast of the first field that fails, in form order, or null. Blanks count as entered. */
export function checkAddress(form: AddressForm): string | null {
  if (form.username === '') return '请输入联系人姓名！'
  if (form.phone === '') return '请输入联系人手机号！'
  if (!isMobile(form.phone)) return '手机号格式有误！'
  if (form.area_name === '') return '请选择所在地区！'
  if (form.address === '') return '请输入详细地址！'
  return null
}

/** The region names chosen, province first, joined by single spaces; a choice that ended above the street has fewer. */
export function regionText(selection: SelectionRecord): string {
  return addressKeys
    .map((key) => selection[key]?.areaname ?? '')
    .filter((name) => name !== '')
    .join(' ')
}
