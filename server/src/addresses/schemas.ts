/*
 * Request body shapes for adding, editing and deleting a delivery address.
 */
import { fields, id, mobile, oneOf, text } from '../core/fields.js'

export const AddressBody = fields({
  username: text('收货人', { min: 1, max: 30, empty: '请输入联系人姓名' }),
  phone: mobile('联系电话', '手机号格式有误'),
  area_name: text('所在地区', { min: 1, max: 100, empty: '请选择所在地区' }),
  address: text('详细地址', { min: 1, max: 200, empty: '请输入详细地址' }),
  state: oneOf('默认地址', [0, 1] as const),
})

/**
 * Built from the properties of `AddressBody`, so a changed rule there applies to edits too.
 */
export const EditAddressBody = fields({ ...AddressBody.properties, id: id('地址') })

export const AddressIdBody = fields({ id: id('地址') })
