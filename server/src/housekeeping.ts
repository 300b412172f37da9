/*
 * Deletes expired rows and abandoned upload files in one pass, with ages measured from a single
 * reading of the clock.
 */
import { pruneSends } from './accounts/sends.js'
import type { AppContext } from './core/context.js'
import { VARIANT_WIDTHS, variantSuffix } from './uploads/pipeline.js'
import { pictureKey } from './uploads/store.js'

const DAY = 24 * 3600

/** Removes what has outlived its use: counted attempts, dead sessions and codes, old SMS send records, unclaimed anonymous uploads. */
export async function housekeeping(ctx: AppContext): Promise<{ uploadsRemoved: number }> {
  const now = ctx.now()
  const { db, settings } = ctx
  await ctx.limiter.prune(now - 2 * DAY)
  // A session that was never revoked has a null `revoked_at`, which this comparison does not
  // match, so it goes by its expiry alone.
  await db.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<', now - DAY), eb('revoked_at', '<', now - DAY)])).execute()
  await db.deleteFrom('sms_codes').where('expires_at', '<', now - DAY).execute()
  await pruneSends(ctx)
  const stale = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('claimed', '=', 0)
    .where('user_id', 'is', null)
    .where('created_at', '<', now - settings.anonymousUploadMaxAgeSec)
    .limit(1000)
    .execute()
  for (const upload of stale) {
    const variants = VARIANT_WIDTHS.flatMap((w) => [variantSuffix(w, 'webp'), variantSuffix(w, 'jpg')].map((suffix) => pictureKey(upload.path, suffix)))
    // Files go before their row: if removal throws, the row stays and a later run finds the upload
    // again.
    await ctx.pictures.remove([pictureKey(upload.path), ...variants])
    await db.deleteFrom('uploads').where('id', '=', upload.id).execute()
  }
  return { uploadsRemoved: stale.length }
}
