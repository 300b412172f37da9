import type { AppContext } from '../core/context.js'
import type { PictureAccess } from '../db/database.js'
import { mimeOfExt, VARIANT_WIDTHS } from './pipeline.js'
import { pictureKey } from './store.js'

const MASTER = /^\/uploads\/(\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64})\.(jpg|png|webp|gif)$/
const VARIANT = new RegExp(`^/uploads/(\\d{4}/\\d{2}/[A-Za-z0-9_-]{16,64})\\.w(${VARIANT_WIDTHS.join('|')})\\.(webp|jpg)$`)

export interface Viewer {
  userId: number | null
  operator: boolean
}

export interface ServedPicture {
  bytes: Buffer
  mime: string
  /** Public pictures may be cached anywhere; restricted ones by no one but the viewer. */
  public: boolean
  /** A master answered for a variant not made yet: not cached for long, the rebuild will make it. */
  standIn: boolean
}

interface Found {
  path: string
  mime: string
  access: PictureAccess
  owner: number | null
  variants: number
}

async function findUpload(ctx: AppContext, candidates: string[]): Promise<Found | null> {
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['path', 'mime', 'access', 'user_id as owner', 'variants'])
    .where('path', 'in', candidates)
    .executeTakeFirst()
  return row ?? null
}

/** How a picture may be shown to this viewer: to anyone, to this viewer only, or not at all. */
async function visibility(ctx: AppContext, upload: Found, who: () => Promise<Viewer>): Promise<'public' | 'private' | null> {
  if (upload.access === '') return 'public'
  const owner = upload.owner
  if (upload.access === 'door' && owner !== null) {
    // A shop front is the shop's public face once the shop is approved; during review only its own.
    const shop = await ctx.db.selectFrom('users').select('shstatus').where('id', '=', owner).executeTakeFirst()
    if (shop?.shstatus === 1) return 'public'
  }
  const viewer = await who()
  if (viewer.operator || (owner !== null && viewer.userId === owner)) return 'private'
  if (upload.access === 'payee' && owner !== null && viewer.userId !== null) {
    // The buyers of the shop's orders pay with its codes; the payment sheet of such an order shows them.
    const order = await ctx.db.selectFrom('orders').select('id').where('seller_id', '=', owner).where('buyer_id', '=', viewer.userId).limit(1).executeTakeFirst()
    if (order) return 'private'
  }
  if (upload.access === 'proof' && viewer.userId !== null) {
    // A payment screenshot is the buyer's; the seller of an order it was reported with sees it too.
    const order = await ctx.db.selectFrom('orders').select('id').where('payimg', '=', upload.path).where('seller_id', '=', viewer.userId).limit(1).executeTakeFirst()
    if (order) return 'private'
  }
  return null
}

/**
 * The file of a picture path (a master or a variant) for a viewer, or null when there is none or the
 * viewer may not see it (the viewer is asked for only when the picture is restricted); the two answer alike so that a restricted address does not show it exists.
 * A variant of a picture stored before variants were made is answered with its master.
 */
export async function readPicture(ctx: AppContext, urlPath: string, viewer: () => Promise<Viewer>): Promise<ServedPicture | null> {
  const master = MASTER.exec(urlPath)
  const variant = master ? null : VARIANT.exec(urlPath)
  if (!master && !variant) return null
  const stem = `/uploads/${(master ?? variant)![1]}`
  const upload = await findUpload(ctx, master ? [urlPath] : ['jpg', 'png', 'webp', 'gif'].map((ext) => `${stem}.${ext}`))
  const shown = upload && (await visibility(ctx, upload, viewer))
  if (!upload || !shown) return null
  const isPublic = shown === 'public'
  if (variant && upload.variants === 1) {
    const bytes = await ctx.pictures.get(pictureKey(upload.path, `.w${variant[2]}.${variant[3]}`))
    if (bytes) return { bytes, mime: mimeOfExt(variant[3]) ?? 'application/octet-stream', public: isPublic, standIn: false }
  }
  const bytes = await ctx.pictures.get(pictureKey(upload.path))
  return bytes ? { bytes, mime: upload.mime, public: isPublic, standIn: variant !== null } : null
}
