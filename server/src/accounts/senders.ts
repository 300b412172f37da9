/*
 * Picks the one SmsSender that buildApp puts in the context when its caller passes none.
 */
import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import type { Database } from '../db/database.js'
import { aliyunCall } from './providers/aliyun.js'
import { tencentCall } from './providers/tencent.js'
import { OutboxSender, ProviderSender, type SmsSender } from './sms.js'

/** The sender the settings name: the outbox unless a provider is set up. */
export function senderFor(settings: Settings, db: Kysely<Database>): SmsSender {
  const timeout = settings.smsTimeoutMs
  // The settings are null unless their provider is chosen, so the check also narrows the type;
  // ProviderSender's deadline spans both tries.
  if (settings.smsProvider === 'aliyun' && settings.aliyunSms) return new ProviderSender('aliyun', aliyunCall(settings.aliyunSms, timeout), timeout)
  if (settings.smsProvider === 'tencent' && settings.tencentSms) return new ProviderSender('tencent', tencentCall(settings.tencentSms, timeout), timeout)
  return new OutboxSender(db)
}
