/*
 * Runs the rebuild of pictures that were stored without variants, once through the admin command
 * and once by calling rebuildPictures directly. Each test puts rows and files straight into the
 * database and picture store, bypassing the upload endpoint, then reads the results over HTTP or
 * from the table. Both tests share one server, and their exact counts hold only while no other row
 * is waiting for a rebuild.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rebuildPictures } from '../../src/uploads/rebuild.js'
import { startServer, type TestServer } from '../helper.js'
import { sidewaysPhoto } from './pictures.js'

/**
 * Three levels up from server/test/uploads is the folder that holds node_modules and server.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => server?.close())

/** A picture as uploads were stored before the pipeline: the bytes as sent, no variants. */
async function storedBefore(bytes: Buffer | null, mime = 'image/jpeg'): Promise<string> {
  // Within this function the name path hides the node:path module. The 18 random bytes become 24
  // base64url characters, so repeated calls do not collide.
  const path = `/uploads/2025/06/${randomBytes(18).toString('base64url')}.jpg`
  // The store's keys have no /uploads/ in front, while the table keeps the full path. With null
  // only the row is written, which makes a picture whose file is missing.
  if (bytes) await server.ctx.pictures.put(path.replace('/uploads/', ''), bytes, mime)
  await server.ctx.db.insertInto('uploads').values({ path, user_id: null, ip: '', mime, bytes: bytes?.length ?? 0, created_at: server.ctx.now(), claimed: 1 }).execute()
  return path
}

const variantOf = (path: string, suffix: string) => path.replace(/\.jpg$/, suffix)

function admin(...args: string[]) {
  // spawnSync blocks this process until the command ends, so the test server cannot answer
  // meanwhile. The command reaches the same database and folder itself through the two variables.
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'server', 'src', 'cli', 'admin.ts'), ...args], {
    env: { ...process.env, DATABASE_URL: server.settings.databaseUrl, UPLOAD_DIR: server.settings.uploadDir },
    encoding: 'utf8',
  })
  return { status: result.status, out: result.stdout, err: result.stderr }
}

describe('pictures stored before the variants', () => {
  it('are served at their variant addresses meanwhile, then rebuilt from the command line with progress', async () => {
    // Works off whatever is already waiting, so that the command below counts just the three rows
    // made here.
    await rebuildPictures(server.ctx)
    const photo = await storedBefore(await sidewaysPhoto())
    const broken = await storedBefore(Buffer.from('not a picture at all'))
    await storedBefore(null)

    const before = await fetch(`${server.url}${variantOf(photo, '.w240.webp')}`)
    // Until the rebuild, the variant address answers with the stored JPEG, cached for an hour
    // only, because the same address later holds a WebP.
    expect([before.status, before.headers.get('content-type'), before.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'public, max-age=3600'])

    const run = admin('pictures-rebuild')
    expect(run.status, run.err).toBe(0)
    // Progress goes to stderr and the summary to stdout. The 2 kept are the unreadable picture and
    // the row without a file.
    expect(run.err).toContain('pictures 3/3 (2 kept as stored)')
    expect(run.out).toContain('made the variants of 1 pictures; 1 could not be read and 1 had no file')

    const after = await fetch(`${server.url}${variantOf(photo, '.w240.webp')}`)
    expect([after.status, after.headers.get('content-type'), after.headers.get('cache-control')]).toEqual([200, 'image/webp', 'public, max-age=31536000, immutable'])
    const master = Buffer.from(await (await fetch(`${server.url}${photo}`)).arrayBuffer())
    expect(master.includes(Buffer.from('QuorvaleCam'))).toBe(false)
    expect((await sharp(master).metadata()).height).toBe(400)
    expect((await fetch(`${server.url}${broken}`)).status).toBe(200)

    // Rows that failed or had no file are not tried again: a second run finds nothing to do.
    expect(admin('pictures-rebuild').out).toContain('every picture has its variants')
  })

  it('resumes where a stopped run left off', async () => {
    const first = await storedBefore(await sidewaysPhoto())
    const second = await storedBefore(await sidewaysPhoto())
    // The callback throws at its first report, when the first picture is already recorded as done.
    // The error ends the run before the second one.
    await expect(
      rebuildPictures(server.ctx, () => {
        throw new Error('stopped')
      }),
    ).rejects.toThrow('stopped')
    const seen: string[] = []
    const result = await rebuildPictures(server.ctx, (p) => seen.push(`${p.done}/${p.total} ${p.path}`))
    expect(result).toEqual({ done: 1, failed: 0, missing: 0 })
    // The total counts what is still waiting, hence 1/1 and not 2/2.
    expect(seen).toEqual([`1/1 ${second}`])
    const rows = await server.ctx.db.selectFrom('uploads').select(['path', 'variants']).where('path', 'in', [first, second]).orderBy('id').execute()
    expect(rows.map((r) => r.variants)).toEqual([1, 1])
  })
})
