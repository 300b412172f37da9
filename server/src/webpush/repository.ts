import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Keeps a browser's subscription for the user; a browser that signs in as another shop moves to it. */
export async function saveSubscription(db: Kysely<Database>, userId: number, sub: Subscription, now: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute()
}

/** Removes the user's subscription of a browser; another user's stays. */
export async function removeSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute()
}

/** Removes a subscription that its push service answered as gone. */
export async function forgetEndpoint(db: Kysely<Database>, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

export function subscriptionsOf(db: Kysely<Database>, userIds: number[]) {
  return userIds.length ? db.selectFrom('push_subscriptions').select(['user_id', 'endpoint', 'p256dh', 'auth']).where('user_id', 'in', userIds).execute() : Promise.resolve([])
}
