import type { FreightRow } from '../db/database.js'
import { yuan } from '../core/money.js'

/** A freight template as the freight screens read it. */
export function freightRecord(row: Pick<FreightRow, 'id' | 'area' | 'money_fen'>) {
  return { id: row.id, area: row.area, money: yuan(row.money_fen) }
}
