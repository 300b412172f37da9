import type { Kysely } from 'kysely'
import { countedPage } from '../core/paging.js'
import type { Database } from '../db/database.js'
import type { Actor } from './errors.js'

export interface Change {
  /** What was done, as a short code ("registration.approve"). */
  action: string
  /** What it was done to, in words an operator reads ("13800000001 天河粮油批发部"). */
  target: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

/** Writes one change to the audit log; call it inside the change's own transaction. */
export async function audit(db: Kysely<Database>, actor: Actor, at: number, change: Change): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ operator_id: actor.id, operator_name: actor.name, action: change.action, target: change.target, before: json(change.before), after: json(change.after), at })
    .execute()
}

/** The audit log, newest first. */
export async function auditPage(db: Kysely<Database>, page: number, size: number) {
  return countedPage(db.selectFrom('audit_log'), (q) => q.selectAll().orderBy('id', 'desc'), page, size)
}
