import type { RegisterRequest } from '@/api/types'
import { isMobile } from '@/app/mobile'
import { WHOLESALER } from '@quorvale/contract/roles'

/** A form check: the toast text of the first failing field, or null when the form may be sent. */
type Check<T> = [failed: (form: T) => boolean, message: string]

function firstFailure<T>(form: T, checks: Check<T>[]): string | null {
  for (const [failed, message] of checks) if (failed(form)) return message
  return null
}

const codeIncomplete = (sms: string) => sms.length < 4

export interface SignInForm {
  phone: string
  pwd: string
}

export function checkSignIn(form: SignInForm): string | null {
  return firstFailure(form, [
    [(f) => f.phone === '', '请输入手机号!'],
    [(f) => !isMobile(f.phone), '手机号格式有误!'],
    [(f) => f.pwd === '', '请输入密码!'],
  ])
}

export interface LoginData {
  username: string
  sms: string
  pwd: string
  repwd: string
}

/** Step 2 of registration: the sign-in name, the code and the password twice. */
export function checkRegisterLogin(form: LoginData): string | null {
  return firstFailure(form, [
    [(f) => !isMobile(f.username), '手机号输入有误！'],
    [(f) => codeIncomplete(f.sms), '请完整输入验证码！'],
    [(f) => f.repwd === '', '请重复输入密码'],
    [(f) => f.repwd !== f.pwd, '两次输入密码不一致'],
  ])
}

export interface ResetForm {
  phone: string
  sms: string
  pwd: string
  repwd: string
}

export function checkReset(form: ResetForm): string | null {
  return firstFailure(form, [
    [(f) => !isMobile(f.phone), '手机号输入有误！'],
    [(f) => codeIncomplete(f.sms), '请完整输入验证码！'],
    [(f) => f.pwd === '', '请输入新密码！'],
    [(f) => f.repwd === '', '请重复输入新密码'],
    [(f) => f.repwd !== f.pwd, '两次输入密码不一致'],
  ])
}

/** The record that `doreg` sends whole, as the form holds it (texts); `level` is 0 until a role is chosen. */
export type RegistrationRecord = { [K in keyof Omit<RegisterRequest, 'level' | 'nickname'>]-?: string } & {
  level: number
  /** Always "匿名": the service keeps the shop name in `wxnickname`. */
  nickname: '匿名'
}

export function emptyRegistration(): RegistrationRecord {
  return {
    level: 0,
    username: '',
    sms: '',
    pwd: '',
    repwd: '',
    nickname: '匿名',
    wxnickname: '',
    cateid: '',
    province: '',
    city: '',
    district: '',
    address: '',
    phone: '',
    doorimg: '',
    businessimg: '',
    banknum: '',
    bankusername: '',
    bankname: '',
    wximg: '',
    alipayimg: '',
  }
}

const REQUIRED: (keyof RegistrationRecord)[] = [
  'level',
  'username',
  'sms',
  'pwd',
  'repwd',
  'nickname',
  'wxnickname',
  'cateid',
  'province',
  'city',
  'district',
  'address',
  'phone',
  'doorimg',
]

/** Whether every field that the record's role requires is filled. */
export function isRegistrationComplete(record: RegistrationRecord): boolean {
  const required = record.level === WHOLESALER ? [...REQUIRED, 'businessimg' as const] : REQUIRED
  return required.every((key) => !!record[key])
}

export function checkRegistration(record: RegistrationRecord): string | null {
  return isRegistrationComplete(record) ? null : '请完善信息后再次提交！'
}

export function checkFeedback(content: string): string | null {
  // Only the empty text is refused: a reply made of spaces still reaches the operator.
  return content === '' ? '请输入反馈内容!' : null
}
