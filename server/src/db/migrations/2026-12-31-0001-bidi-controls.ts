import type { Kysely } from 'kysely'

// Bidirectional controls stored before texts were cleaned of them: an override in an account makes
// "6222 ‮1234" read "6222 4321" to the retailer who pays into it. Frozen copy of the set the service drops.
const CONTROLS = ['\u061c', '\u200e', '\u200f', '\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069']

const COLUMNS: Record<string, string[]> = {
  guarantors: ['bankusername', 'bankname', 'banknum'],
  users: ['nickname', 'wxnickname', 'address', 'bankusername', 'bankname', 'banknum'],
  addresses: ['username', 'address'],
  orders: ['shusername', 'shaddress', 'info', 'bankusername', 'bankname', 'banknum'],
}

const clean = (text: string) => CONTROLS.reduce((out, c) => out.split(c).join(''), text)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of Object.entries(COLUMNS)) {
    const rows = await db
      .selectFrom(table)
      .select(['id', ...columns])
      .where((eb) => eb.or(columns.flatMap((column) => CONTROLS.map((c) => eb(column, 'like', `%${c}%`)))))
      .execute()
    for (const row of rows) {
      const changes = Object.fromEntries(columns.map((column) => [column, clean(String(row[column] ?? ''))]))
      await db.updateTable(table).set(changes).where('id', '=', row.id).execute()
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(_db: Kysely<any>): Promise<void> {}
