import { randomBytes } from 'node:crypto'
import type { AppContext } from '../core/context.js'
import { PICTURE_TYPES, preparePicture, type Rendition } from './pipeline.js'

export { PICTURE_TYPES }

export interface StoredPicture {
  path: string
  mime: string
}

/** The storage key of a picture path's file, with a variant's suffix when given. */
export function pictureKey(picturePath: string, suffix = ''): string {
  const key = picturePath.replace(/^\/uploads\//, '')
  if (!suffix) return key
  return key.replace(/\.[a-z]+$/, suffix)
}

/**
 * Runs an upload through the picture pipeline and stores its master and variants under a random name
 * in a dated folder; answers the master's `/uploads/...` path. A picture the pipeline refuses (too many
 * pixels, undecodable) throws its refusal before anything is stored.
 */
export async function storePicture(
  ctx: AppContext,
  bytes: Buffer,
  mime: string,
  owner: { userId: number | null; ip: string; claimed: boolean },
): Promise<StoredPicture> {
  const prepared = await preparePicture(bytes, mime, ctx.settings.pictureMaxPixels)
  const now = new Date(ctx.clock.now())
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const publicPath = `/uploads/${folder}/${randomBytes(18).toString('base64url')}.${prepared.ext}`
  await putRenditions(ctx, publicPath, prepared.renditions)
  const master = prepared.renditions.find((r) => r.suffix === '')
  await ctx.db
    .insertInto('uploads')
    .values({
      path: publicPath,
      user_id: owner.userId,
      ip: owner.ip,
      mime: prepared.mime,
      bytes: master?.bytes.length ?? 0,
      created_at: ctx.now(),
      claimed: owner.claimed ? 1 : 0,
      variants: 1,
    })
    .execute()
  return { path: publicPath, mime: prepared.mime }
}

/** Writes every rendition; variants first, so that a master that is found always has them. */
export async function putRenditions(ctx: AppContext, picturePath: string, renditions: Rendition[]): Promise<void> {
  const variants = renditions.filter((r) => r.suffix !== '')
  await Promise.all(variants.map((r) => ctx.pictures.put(pictureKey(picturePath, r.suffix), r.bytes, r.mime)))
  for (const r of renditions) if (r.suffix === '') await ctx.pictures.put(pictureKey(picturePath), r.bytes, r.mime)
}
