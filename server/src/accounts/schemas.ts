/*
 * Request body shapes for logging in, asking for an SMS code, registering, resetting a password
 * and saving a profile. Each field carries its Chinese label and, where given, its own message for
 * an empty or wrong value. Fields are described one by one: nothing here compares `pwd` with
 * `repwd`.
 */
import { anything, fields, mobile, oneOf, optional, text } from '../core/fields.js'

/**
 * `phone` is plain text of up to 20 characters here, not `mobile` as in the other bodies that name
 * an account.
 */
export const LoginBody = fields({
  phone: text('手机号', { min: 1, max: 20, empty: '请输入手机号' }),
  pwd: text('密码', { min: 1, max: 128, empty: '请输入密码' }),
})

export const SmsBody = fields({
  phone: mobile('手机号', '手机号输入有误'),
  type: oneOf('验证码类型', [1, 2] as const),
})

const picture = (title: string) => optional(text(title, { max: 500 }))

/**
 * `username` is the mobile number; `phone` is a separate contact number, free text of up to 30
 * characters.
 */
export const RegisterBody = fields({
  level: oneOf('身份', [1, 2] as const),
  username: mobile('手机号', '手机号输入有误'),
  pwd: text('密码', { min: 1, max: 128, empty: '请输入登录密码' }),
  repwd: text('重复密码', { min: 1, max: 128, empty: '请重复输入密码' }),
  sms: text('验证码', { min: 4, max: 6, empty: '请输入验证码' }),
  nickname: optional(text('昵称', { max: 50 })),
  wxnickname: text('店铺名称', { min: 1, max: 50, trim: true }),
  cateid: text('经营分类', { min: 1, max: 200, empty: '请选择经营分类' }),
  province: text('省份', { min: 1, max: 50, empty: '请选择经营区域' }),
  city: text('城市', { min: 1, max: 50, empty: '请选择经营区域' }),
  district: text('区县', { min: 1, max: 50, empty: '请选择经营区域' }),
  address: text('营业地址', { min: 1, max: 200, trim: true }),
  phone: text('联系电话', { min: 1, max: 30, trim: true }),
  doorimg: text('门头照片', { min: 1, max: 500, empty: '请上传门头照片' }),
  businessimg: picture('营业执照'),
  banknum: optional(text('银行账号', { max: 40 })),
  bankusername: optional(text('公司名称', { max: 100 })),
  bankname: optional(text('开户行', { max: 100 })),
  wximg: picture('微信收款码'),
  alipayimg: picture('支付宝收款码'),
})

/**
 * The 128 limit matches `LoginBody`: raised here alone, it would let someone set a password too
 * long to log in with.
 */
export const ResetBody = fields({
  phone: mobile('手机号', '手机号输入有误'),
  sms: text('验证码', { min: 4, max: 6, empty: '请输入验证码' }),
  pwd: text('新密码', { min: 1, max: 128, empty: '请输入新密码' }),
  repwd: text('重复密码', { min: 1, max: 128, empty: '请重复输入新密码' }),
})

/** The profile sends the whole record it loaded; only a few fields count, the rest is ignored whatever its shape. */
export const SaveUserBody = fields({
  wxnickname: optional(text('店铺名称', { min: 1, max: 50, trim: true })),
  doorimg: optional(text('门头照片', { max: 500 })),
  psmoney: anything(),
  blocks: anything(),
  province: anything(),
  city: anything(),
  district: anything(),
})
