/*
 * Saves picture bytes on disk and records them in the uploads table. The MIME type alone decides
 * the extension, so callers must establish it first.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { AppContext } from '../core/context.js'

export const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

export interface StoredPicture {
  path: string
  mime: string
}

/** Stores picture bytes under a random name in a dated folder; answers the `/uploads/...` path. */
export async function storePicture(
  ctx: AppContext,
  bytes: Buffer,
  mime: string,
  owner: { userId: number | null; ip: string; claimed: boolean },
): Promise<StoredPicture> {
  const ext = PICTURE_TYPES[mime]
  // Stops before anything is written when the type has no extension.
  if (!ext) throw new Error(`not a picture type: ${mime}`)
  const now = new Date(ctx.clock.now())
  // Months are zero-based in JavaScript, hence the + 1; March gives 03. UTC keeps folders
  // independent of the server's time zone.
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(18).toString('base64url')}.${ext}`
  const dir = path.join(ctx.settings.uploadDir, folder)
  await fs.mkdir(dir, { recursive: true })
  // The wx flag fails if the name exists, so no stored picture is overwritten. The row follows
  // only after the file is complete.
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  const publicPath = `/uploads/${folder}/${name}`
  await ctx.db
    .insertInto('uploads')
    .values({ path: publicPath, user_id: owner.userId, ip: owner.ip, mime, bytes: bytes.length, created_at: ctx.now(), claimed: owner.claimed ? 1 : 0 })
    .execute()
  return { path: publicPath, mime }
}
