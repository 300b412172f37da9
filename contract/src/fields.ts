import { Type, type TObject, type TProperties } from '@sinclair/typebox'
import { withoutBidiControls } from './bidi.js'
import { isMobile } from './mobile.js'
import { toFen } from './money.js'

// Request fields arrive as the app's screens hold them: ids from page parameters, amounts from text
// inputs, so every number is accepted as a number or its decimal text, converted, then range-checked.
// Each field carries a Chinese `title`, which names it in the refusal message. The static type of a
// field is what the app may send; the decoded type is what the service's handler receives.

/** A refusal raised inside a field's conversion; its text is shown as it stands. */
export class FieldRefusal extends Error {}

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

export interface IntOptions {
  min?: number
  max?: number
}

/** A range refusal says what the range is: "购买数量应为1到99999". */
function rangeMessage(title: string, min: number, max: number): string {
  if (min === Number.MIN_SAFE_INTEGER) return `${title}不能超过${max}`
  if (max === Number.MAX_SAFE_INTEGER) return `${title}不能小于${min}`
  return `${title}应为${min}到${max}`
}

/** A whole number, sent as a number or its decimal text. */
export function int(title: string, { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER }: IntOptions = {}) {
  return Type.Transform(Type.Union([Type.Number(), Type.String()], { title }))
    .Decode((value) => {
      const n = numberFrom(value)
      if (n === null || !Number.isInteger(n)) throw new FieldRefusal(`${title}格式有误`)
      if (n < min || n > max) throw new FieldRefusal(rangeMessage(title, min, max))
      return n
    })
    .Encode((n) => n)
}

/** A whole number from `min`, refused with one message that says so (a fraction, 0, a negative). */
export function wholeFrom(title: string, min: number, max: number) {
  const message = `${title}须为不小于${min}的整数`
  return Type.Transform(Type.Union([Type.Number(), Type.String()], { title }))
    .Decode((value) => {
      if (typeof value === 'string' && value.trim() === '') throw new FieldRefusal(`请填写${title}！`)
      const n = numberFrom(value)
      if (n === null || !Number.isInteger(n) || n < min) throw new FieldRefusal(message)
      if (n > max) throw new FieldRefusal(`${title}不能超过${max}`)
      return n
    })
    .Encode((n) => n)
}

/** A JSON text of any length; the endpoint's body limit bounds it, the handler reads it. */
export function jsonText(title: string) {
  return Type.String({ title })
}

const MAX_ID = 2_147_483_647

/** A record id: a whole number from 1; anything else names the field, not a range ids do not have. */
export function id(title: string) {
  return Type.Transform(Type.Union([Type.Number(), Type.String()], { title }))
    .Decode((value) => {
      const n = numberFrom(value)
      if (n === null || !Number.isInteger(n) || n < 1 || n > MAX_ID) throw new FieldRefusal(`${title}格式有误`)
      return n
    })
    .Encode((n) => n)
}

/** One of a few numbers (a kind, a flag, a state). */
export function oneOf<const T extends readonly number[]>(title: string, values: T) {
  return Type.Transform(Type.Union([Type.Number(), Type.String()], { title }))
    .Decode((value) => {
      const n = numberFrom(value)
      if (n === null || !values.includes(n)) throw new FieldRefusal(`${title}格式有误`)
      return n as T[number]
    })
    .Encode((n) => n)
}

/** A page number; absent or empty means the first page. */
export function page() {
  return Type.Optional(
    Type.Transform(Type.Union([Type.Number(), Type.String(), Type.Null()], { title: '页码' }))
      .Decode((value) => {
        if (value === '' || value === null) return 1
        const n = numberFrom(value)
        if (n === null || !Number.isInteger(n) || n < 1 || n > 100000) throw new FieldRefusal('页码格式有误')
        return n
      })
      .Encode((n) => n),
  )
}

/** An amount of yuan with at most 2 decimals, decoded to integer fen. */
export function money(title: string, { maxFen = 100_000_000_00 }: { maxFen?: number } = {}) {
  return Type.Transform(Type.Union([Type.Number(), Type.String()], { title }))
    .Decode((value) => {
      const fen = toFen(value)
      if (fen === null) throw new FieldRefusal(`${title}格式有误，最多两位小数`)
      if (fen > maxFen) throw new FieldRefusal(`${title}不能超过${maxFen / 100}元`)
      return fen
    })
    .Encode((fen) => fen / 100)
}

export interface TextOptions {
  min?: number
  max?: number
  /** Refuse a text of blanks as empty. */
  trim?: boolean
  /** Message when the text is empty. */
  empty?: string
  /** Keep bidirectional controls (a password is what it is; every other text is shown to someone). */
  verbatim?: boolean
}

/** A text (a number is taken as its text); `min` 1 makes it required. */
export function text(title: string, { min = 0, max = 255, trim = false, empty, verbatim = false }: TextOptions = {}) {
  return Type.Transform(Type.Union([Type.String(), Type.Number()], { title }))
    .Decode((value) => {
      const raw = verbatim ? String(value) : withoutBidiControls(String(value))
      const checked = trim ? raw.trim() : raw
      if ([...checked].length < min) throw new FieldRefusal(checked === '' ? (empty ?? `请填写${title}`) : `${title}太短`)
      if ([...raw].length > max) throw new FieldRefusal(`${title}不能超过${max}个字`)
      return raw
    })
    .Encode((s) => s)
}

/** A mobile number by the app's rule. */
export function mobile(title = '手机号', message = '手机号格式有误') {
  return Type.Transform(Type.Union([Type.String(), Type.Number()], { title }))
    .Decode((value) => {
      const s = String(value).trim()
      if (!isMobile(s)) throw new FieldRefusal(message)
      return s
    })
    .Encode((s) => s)
}

const MAX_IDS = 200

/** Record ids joined by ",", as the cart hands them on. */
export function idList(title: string) {
  return Type.Transform(Type.Union([Type.String(), Type.Number()], { title }))
    .Decode((value) => {
      const parts = String(value)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      if (parts.length === 0 || parts.length > MAX_IDS || !parts.every((p) => /^\d{1,10}$/.test(p))) throw new FieldRefusal(`${title}格式有误`)
      const ids = [...new Set(parts.map(Number))]
      if (ids.some((n) => n < 1 || n > MAX_ID)) throw new FieldRefusal(`${title}格式有误`)
      return ids
    })
    .Encode((ids) => ids.join(','))
}

/**
 * A remark per selling shop: the JSON text of an object from shop id to remark. Remarks of blanks are
 * dropped; a key that is no id, a value that is no text or a remark too long refuses the whole field.
 */
export function remarksByShop(title: string, max: number) {
  const malformed = () => new FieldRefusal(`${title}格式有误`)
  return Type.Transform(Type.String({ title }))
    .Decode((value) => {
      const remarks = new Map<number, string>()
      if (value.trim() === '') return remarks
      let parsed: unknown
      try {
        parsed = JSON.parse(value)
      } catch {
        throw malformed()
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw malformed()
      const entries = Object.entries(parsed)
      if (entries.length > MAX_IDS) throw malformed()
      for (const [key, remark] of entries) {
        if (!/^[1-9]\d{0,9}$/.test(key) || Number(key) > 2_147_483_647 || typeof remark !== 'string') throw malformed()
        const shown = withoutBidiControls(remark).trim()
        if ([...remark].length > max) throw new FieldRefusal(`${title}不能超过${max}个字`)
        if (shown !== '') remarks.set(Number(key), shown)
      }
      return remarks
    })
    .Encode((remarks) => JSON.stringify(Object.fromEntries(remarks)))
}

/** SKUs with a quantity each, as "skuid:num" joined by ",": several cart lines in one call. */
export function skuQuantities(title: string, maxQuantity: number) {
  return Type.Transform(Type.Union([Type.String()], { title }))
    .Decode((value) => {
      const parts = value
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
      if (parts.length === 0 || parts.length > MAX_IDS) throw new FieldRefusal(`${title}格式有误`)
      const lines = new Map<number, number>()
      for (const part of parts) {
        const match = /^(\d{1,10}):(\d{1,10})$/.exec(part)
        const sku = Number(match?.[1])
        const num = Number(match?.[2])
        if (!match || sku < 1 || sku > 2_147_483_647 || lines.has(sku)) throw new FieldRefusal(`${title}格式有误`)
        if (num < 1 || num > maxQuantity) throw new FieldRefusal(`购买数量须为1到${maxQuantity}的整数`)
        lines.set(sku, num)
      }
      return lines
    })
    .Encode((lines) => [...lines].map(([sku, num]) => `${sku}:${num}`).join(','))
}

/** An optional id that the app may send as an empty text. */
export function optionalId(title: string) {
  return Type.Optional(
    Type.Transform(Type.Union([Type.String(), Type.Number(), Type.Null()], { title }))
      .Decode((value) => {
        if (value === '' || value === null || value === 0 || value === '0') return null
        const n = Number(value)
        if (!Number.isInteger(n) || n < 1 || n > MAX_ID) throw new FieldRefusal(`${title}格式有误`)
        return n
      })
      .Encode((n) => n ?? ''),
  )
}

/** Any scalar, kept as sent (fields that a handler ignores but accepts in any shape). */
export function anything() {
  return Type.Optional(Type.Unknown())
}

export const optional = Type.Optional

/** An object of request fields; unknown fields are allowed and ignored. */
export function fields<T extends TProperties>(properties: T): TObject<T> {
  return Type.Object(properties, { additionalProperties: true })
}

/** The fields of an endpoint that takes none. */
export const NO_FIELDS = fields({})
