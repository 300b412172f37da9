import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { refuse } from './errors.js'

const STORED = /^\/uploads\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif)$/

/**
 * The `/uploads/...` path of a picture field: an absolute address (what the app's imageUrl made of a
 * path) is cut to that part. Empty stays empty. Anything else is not a stored picture: null.
 */
export function picturePath(value: string): string | null {
  const trimmed = value.trim()
  if (trimmed === '') return ''
  let pathPart = trimmed
  const at = trimmed.indexOf('/uploads/')
  if (/^https?:\/\//i.test(trimmed) || trimmed.startsWith('//')) {
    if (at === -1) return null
    pathPart = trimmed.slice(at)
  }
  pathPart = pathPart.replace(/^\/+/, '/')
  return STORED.test(pathPart) ? pathPart : null
}

/** Normalises picture fields and checks that each names a stored upload; refuses with the field's title otherwise. */
export async function storedPictures<K extends string>(
  db: Kysely<Database>,
  pictures: Record<K, { value: string; title: string }>,
): Promise<Record<K, string>> {
  const out = {} as Record<K, string>
  const wanted: string[] = []
  for (const key of Object.keys(pictures) as K[]) {
    const { value, title } = pictures[key]
    const p = picturePath(value)
    if (p === null) throw refuse(`${title}不是已上传的图片`)
    out[key] = p
    if (p !== '') wanted.push(p)
  }
  if (wanted.length > 0) {
    const found = await db.selectFrom('uploads').select('path').where('path', 'in', [...new Set(wanted)]).execute()
    const known = new Set(found.map((r) => r.path))
    for (const key of Object.keys(pictures) as K[]) {
      if (out[key] !== '' && !known.has(out[key])) throw refuse(`${pictures[key].title}不是已上传的图片`)
    }
  }
  return out
}

/**
 * The `/uploads/...` path of a picture the user uploaded for a record of their own ('' for none):
 * refused when it is no upload, someone else's, or one of their registration pictures, whose access
 * rule the new use would change.
 */
export async function ownUpload(db: Kysely<Database>, userId: number, value: string, title: string): Promise<string> {
  const path = picturePath(value)
  if (path === '') return ''
  const upload = path === null ? undefined : await db.selectFrom('uploads').select(['user_id', 'access']).where('path', '=', path).executeTakeFirst()
  if (path === null || !upload) throw refuse(`${title}不是已上传的图片`)
  if (upload.user_id !== userId) throw refuse(`${title}须为您本人上传的图片`)
  if (upload.access !== '' && upload.access !== 'proof') throw refuse(`该图片不能用作${title}`)
  return path
}

/** Marks uploads as referenced by a record, so that the clean-up of anonymous uploads keeps them. */
export async function claimPictures(db: Kysely<Database>, paths: string[], userId: number): Promise<void> {
  const list = paths.filter((p) => p !== '')
  if (list.length === 0) return
  await db.updateTable('uploads').set({ claimed: 1 }).where('path', 'in', list).execute()
  await db.updateTable('uploads').set({ user_id: userId }).where('path', 'in', list).where('user_id', 'is', null).execute()
}

/**
 * Restricts a shop's registration pictures to those they concern (see the upload server): the licence
 * to its owner and operators, the shop front until the shop is approved, the collection codes to the
 * buyers of its orders too. Only pictures the shop itself uploaded: a path of someone else's picture
 * sent in a form must not hide that picture from its own viewers.
 */
export async function restrictPictures(db: Kysely<Database>, userId: number, pictures: Partial<Record<'doorimg' | 'businessimg' | 'wximg' | 'alipayimg', string>>): Promise<void> {
  const access = { doorimg: 'door', businessimg: 'licence', wximg: 'payee', alipayimg: 'payee' } as const
  for (const [field, path] of Object.entries(pictures) as [keyof typeof access, string][]) {
    if (!path) continue
    await db.updateTable('uploads').set({ access: access[field] }).where('path', '=', path).where('user_id', '=', userId).execute()
  }
}
