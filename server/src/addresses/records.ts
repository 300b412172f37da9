/*
 * Maps a stored address to its answer, without user_id or timestamps.
 */
import type { AddressRow } from '../db/database.js'

export function addressRecord(row: AddressRow) {
  return { id: row.id, username: row.username, phone: row.phone, area_name: row.area_name, address: row.address, state: row.state }
}
