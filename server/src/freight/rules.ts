/** The province of an address: the first word of its `area_name` ("广东省 深圳市 南山区"). */
export function provinceOf(areaName: string | null | undefined): string {
  return (areaName ?? '').trim().split(/\s+/)[0] ?? ''
}

/** The fee of a province among a wholesaler's freight templates, 0 when it has none for it. */
export function freightFor(templates: readonly { area: string; money: number }[], areaName: string | null | undefined): number {
  const province = provinceOf(areaName)
  if (!province) return 0
  return templates.find((t) => t.area === province)?.money ?? 0
}
