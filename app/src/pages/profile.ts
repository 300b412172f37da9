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
