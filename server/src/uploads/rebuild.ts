import type { AppContext } from '../core/context.js'
import { ApiError } from '../core/errors.js'
import { preparePicture } from './pipeline.js'
import { pictureKey, putRenditions } from './store.js'

export interface RebuildProgress {
  done: number
  total: number
  failed: number
  path: string
}

/**
 * Makes the variants of pictures stored before there were any, and cleans their masters the way new
 * uploads are cleaned (upright, no EXIF or GPS, sRGB, at most 2048 px) under the same path. Each
 * picture is marked as it is finished, so a run that stops is resumed by the next one. A picture the
 * pipeline refuses is marked -1 and left as it was stored: it is still served.
 */
export async function rebuildPictures(ctx: AppContext, onProgress: (p: RebuildProgress) => void = () => {}): Promise<{ done: number; failed: number; missing: number }> {
  const left = await ctx.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).where('variants', '=', 0).executeTakeFirstOrThrow()
  const total = Number(left.n)
  let done = 0
  let failed = 0
  let missing = 0
  let after = 0
  for (;;) {
    const batch = await ctx.db.selectFrom('uploads').select(['id', 'path', 'mime']).where('variants', '=', 0).where('id', '>', after).orderBy('id').limit(50).execute()
    if (batch.length === 0) break
    for (const upload of batch) {
      after = upload.id
      const master = await ctx.pictures.get(pictureKey(upload.path))
      let outcome = -1
      if (!master) missing += 1
      else {
        try {
          const prepared = await preparePicture(master, upload.mime, ctx.settings.pictureMaxPixels)
          await putRenditions(ctx, upload.path, prepared.renditions)
          const bytes = prepared.renditions.find((r) => r.suffix === '')?.bytes.length ?? master.length
          await ctx.db.updateTable('uploads').set({ variants: 1, bytes }).where('id', '=', upload.id).execute()
          outcome = 1
        } catch (err) {
          if (!(err instanceof ApiError)) throw err
        }
      }
      if (outcome !== 1) {
        failed += 1
        await ctx.db.updateTable('uploads').set({ variants: -1 }).where('id', '=', upload.id).execute()
      }
      done += 1
      onProgress({ done, total, failed, path: upload.path })
    }
  }
  return { done, failed: failed - missing, missing }
}
