import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

/** Sends a text message to a number. */
export interface SmsSender {
  send(phone: string, text: string, nowSec: number): Promise<void>
}

/** The default sender: the message goes to the outbox table, which only the operator CLI shows (never the log). */
export class OutboxSender implements SmsSender {
  constructor(private readonly db: Kysely<Database>) {}
  async send(phone: string, text: string, nowSec: number): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, created_at: nowSec }).execute()
  }
}
