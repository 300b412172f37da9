// The freight popup's check: a province, then a fee of yuan with at most two decimals.

export interface FreightForm {
  area: string
  money: string
}

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

/** The first problem of the popup's form, or null. */
export function freightProblem(form: FreightForm): string | null {
  if (String(form.area ?? '') === '') return '请选择收货省份！'
  const money = String(form.money ?? '').trim()
  if (money === '') return '请填写运费金额！'
  // The service keeps fees of at least 0 with at most two decimals; say so before sending.
  if (!AMOUNT.test(money)) return '运费金额须为不小于0、最多两位小数的金额'
  return null
}
