import type { Freight, Lenient } from '@/api/types'

/** A shop's freight for one delivery area; a charge of 0 or less means free delivery there. */
export type FreightEntry = Required<Lenient<Pick<Freight, 'area' | 'money'>>>

/** "运费说明" of a shop and of its own profile: the areas that pay freight, or "包邮" when none does. */
export function freightSummary(entries: readonly FreightEntry[] | null | undefined): string {
  const paying = (entries ?? []).filter((entry) => Number(entry.money) > 0)
  if (paying.length === 0) return '包邮'
  const areas = paying
    .slice(0, 3)
    .map((entry) => entry.area)
    .join('、')
  return paying.length > 3 ? `${areas}等部分地区不包邮` : `${areas}不包邮，其他地区包邮`
}
