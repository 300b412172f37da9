export interface FreightRecord {
  area: string
  money: number | string
}

/** The one-line freight summary of the profile: which provinces pay for delivery. */
export function freightSummary(list: FreightRecord[]): string {
  const charged = list.filter((record) => Number(record.money) > 0)
  if (charged.length === 0) return '包邮'
  const named = charged
    .slice(0, 3)
    .map((record) => record.area)
    .join('、')
  return charged.length > 3 ? `${named}等部分地区不包邮` : `${named}不包邮，其他地区包邮`
}

/** The minimum delivery amount as a number of yuan with at most two decimals. */
export function roundMoney(value: unknown): number {
  const amount = Number(value)
  if (!Number.isFinite(amount)) return 0
  return Math.round((amount + Number.EPSILON) * 100) / 100
}

export interface AreaNames {
  province: string
  city: string
  district: string
}

export function sameArea(a: AreaNames, b: AreaNames): boolean {
  return a.province === b.province && a.city === b.city && a.district === b.district
}

export function areaCountText(count: number): string {
  return count > 0 ? `${count}个` : '暂无'
}
