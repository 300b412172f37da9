/** What the review status view shows for a registration's `shstatus`. */
export interface ReviewView {
  text: string
  /** Shown under the text for a refused registration, with the reason behind it. */
  reasonLine: string | null
  button: '登录' | '重新申请' | null
}

export function reviewView(status: number, reason: string): ReviewView {
  switch (status) {
    case 0:
      return { text: '已提交至后台审核，请耐心等待', reasonLine: null, button: null }
    case 1:
      return { text: '审核通过，请点击下方按钮登录APP', reasonLine: null, button: '登录' }
    case 2:
      return { text: '审核失败', reasonLine: `失败原因：${reason}`, button: '重新申请' }
    default:
      return { text: '', reasonLine: null, button: null }
  }
}

export function registrationTitle(step: number, isStatus: number): string {
  if (isStatus === 1) return '审核状态'
  return step === 3 ? '填写资料' : ''
}

import type { BusinessCategory, Region } from '@/api/types'

export type { BusinessCategory }

export interface CategoryChoice {
  cateid: (number | string)[]
  texts: string[]
}

/** Toggles one category, keeping the order in which they were chosen. */
export function toggleCategory(choice: CategoryChoice, item: BusinessCategory): CategoryChoice {
  const at = choice.cateid.findIndex((id) => String(id) === String(item.id))
  if (at === -1) return { cateid: [...choice.cateid, item.id], texts: [...choice.texts, item.title] }
  return {
    cateid: choice.cateid.filter((_, i) => i !== at),
    texts: choice.texts.filter((_, i) => i !== at),
  }
}

export type RegionName = Pick<Region, 'areaname'>

export interface RegionChoice {
  province?: RegionName
  city?: RegionName
  district?: RegionName
  street?: RegionName
}

/**
 * The registration's region fields from a finished pick. A pick that ends above the district leaves
 * the missing names empty, so the record stays incomplete rather than holding a guessed region.
 */
export function regionFields(choice: RegionChoice) {
  const names = [choice.province, choice.city, choice.district, choice.street].filter((r): r is RegionName => !!r)
  return {
    addtext: names.map((r) => r.areaname).join(' '),
    province: choice.province?.areaname ?? '',
    city: choice.city?.areaname ?? '',
    district: choice.district?.areaname ?? '',
  }
}
