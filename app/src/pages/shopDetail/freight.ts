export interface FreightEntry {
  area: string
  money: number | string
}

/** "运费说明" of a shop: the areas that pay freight, or "包邮" when none does. */
export function freightSummary(expenlist: readonly FreightEntry[] | null | undefined): string {
  const paying = (expenlist ?? []).filter((entry) => Number(entry.money) > 0)
  if (paying.length === 0) return '包邮'
  const areas = paying
    .slice(0, 3)
    .map((entry) => entry.area)
    .join('、')
  return paying.length > 3 ? `${areas}等部分地区不包邮` : `${areas}不包邮，其他地区包邮`
}
