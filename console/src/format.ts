// How the console words the service's codes and figures; one table each.
import { ORDER_STATUS_TEXTS } from '@quorvale/contract/orderStates'
import { PAY_TYPE_TEXTS } from '@quorvale/contract/payTypes'
import { ROLE_TEXTS } from '@quorvale/contract/roles'

export const ORDER_STATES: Readonly<Record<number, string>> = ORDER_STATUS_TEXTS
export const PAY_TYPES: Readonly<Record<number, string>> = { 0: '未选择', ...PAY_TYPE_TEXTS }
export const LEVELS: Readonly<Record<number, string>> = ROLE_TEXTS
export const PROVIDERS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', sandbox: '沙箱' }
const OUTCOMES: [RegExp, string][] = [
  [/^paid after/, '关闭后到账，已开通推广'],
  [/^paid$/, '已支付，已开通推广'],
  [/^ignored: already paid/, '重复通知，未作改动'],
  [/^ignored: refunded/, '已退款，未作改动'],
  [/^ignored: unknown trade/, '未知订单，未作改动'],
  [/^ignored: amount/, '金额不符，未作改动'],
  [/^ignored: currency/, '币种不符，未作改动'],
  [/^ignored: another app id/, '应用ID不符，未作改动'],
  [/^ignored: another merchant id/, '商户号不符，未作改动'],
  [/^ignored: trade/, '交易未成功，未作改动'],
  [/^ignored: /, '非支付通知，未作改动'],
]

/** A payment notification's outcome as the service logged it, in the operator's words. */
export function notificationOutcome(outcome: string): string {
  return OUTCOMES.find(([pattern]) => pattern.test(outcome))?.[1] ?? outcome
}

/** Payment states by the number the service keeps and by the word a provider query answers. */
export const PAYMENT_STATES: Record<string | number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭', 3: '已退款', unpaid: '未支付', closed: '已关闭', refunded: '已退款', paid: '已支付' }

export const AUDIT_ACTIONS: Record<string, string> = {
  'registration.approve': '通过注册',
  'registration.refuse': '拒绝注册',
  'area.assign': '分配经营区域',
  'area.remove': '移除经营区域',
  'shop.resting': '设置休息状态',
  'notice.publish': '发布公告',
  'notice.remove': '删除公告',
  'text.set': '修改设置',
  'plan.add': '新增推广套餐',
  'plan.remove': '下架推广套餐',
  'guarantor.add': '新增担保人',
  'guarantor.remove': '移除担保人',
  'category.add': '新增分类',
  'category.update': '修改分类',
  'category.remove': '删除分类',
  'business-category.add': '新增经营分类',
  'business-category.remove': '删除经营分类',
  'operator.add': '新增运营账号',
  'operator.password': '重置运营密码',
  'payment.refund': '推广退款',
}

/** The operator texts by the names the service keys them with. */
export const TEXT_NAMES: Record<string, string> = {
  'service-phone': '客服电话',
  'android-version': 'Android 最新版本',
  'android-url': 'Android 安装包地址',
  'ios-version': 'iOS 最新版本',
  'ios-url': 'iOS 安装地址',
  'user-agreement': '用户协议',
  'privacy-policy': '隐私政策',
}

let zone = 'Asia/Shanghai'
/** The service's time zone, in which every time is shown. */
export function setTimeZone(timeZone: string): void {
  zone = timeZone
}

/** "YYYY-MM-DD HH:mm" of Unix seconds in the service's time zone; "" for none. */
export function dateTime(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(Number(sec)) || Number(sec) <= 0) return ''
  const parts: Record<string, string> = {}
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  for (const p of f.formatToParts(new Date(Number(sec) * 1000))) parts[p.type] = p.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

// Rounds half away from zero on the shortest decimal form, so 1.005 is 1.01 (toFixed gives 1.00).
const YUAN = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Yuan as the console writes every amount: "¥2,889.00", a refund "-¥12.50"; "¥0.00" for none. */
export function money(yuan: number | string | null | undefined): string {
  const value = Number(yuan)
  if (!Number.isFinite(value)) return '¥0.00'
  const text = YUAN.format(Math.abs(value))
  // An amount that rounds to nothing carries no sign.
  return value < 0 && text !== '0.00' ? `-¥${text}` : `¥${text}`
}

/** An audit record's before or after (JSON text) in words: a text as it is, a record as "key: value" pairs. */
export function auditValue(json: string): string {
  if (!json) return ''
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return json
  }
  if (value === null || typeof value !== 'object') return String(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
    .join('；')
}

export const SMS_OUTCOMES: Record<string, { label: string; tag: 'success' | 'danger' | 'warning' | 'info' }> = {
  sent: { label: '已发送', tag: 'success' },
  refused: { label: '服务商拒绝', tag: 'danger' },
  failed: { label: '发送失败', tag: 'danger' },
  unknown: { label: '结果未知（超时）', tag: 'warning' },
}
export const SMS_PROVIDERS: Record<string, string> = { outbox: '发件箱（未接入）', aliyun: '阿里云短信', tencent: '腾讯云短信' }
export const SMS_PURPOSES: Record<number, string> = { 1: '注册', 2: '找回密码' }
