/*
 * Runs the upload service with its pictures in an S3-compatible bucket instead of a folder.
 * Pictures go in through the server's upload endpoint, while keys() looks into the bucket with a
 * separate client, so what the service answers is checked against what is really stored. The
 * bucket, the server and its clock are shared by all the tests, which therefore compare only keys
 * under their own stem or the listing before and after.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { housekeeping } from '../../src/housekeeping.js'
import { VARIANT_WIDTHS } from '../../src/uploads/pipeline.js'
import { startPeer, startServer, type TestServer } from '../helper.js'
import { sidewaysPhoto } from './pictures.js'
import { startS3, type S3Standin } from './s3Standin.js'

const KEY = 'AKIAQUORVALETEST0001'
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYQUORVALEKEY'
let s3: S3Standin
let endpoint: string
let server: TestServer
let bucket: S3Client

/**
 * Reads endpoint at the time of the call, so it works only after beforeAll has started the bucket.
 * Another secret gives a server whose requests the bucket refuses. The prefix replaces /uploads/
 * in keys: /uploads/2025/06/x.jpg is stored as market/2025/06/x.jpg.
 */
function storageEnv(secret = SECRET): Record<string, string> {
  return { PICTURE_STORAGE: 's3', S3_BUCKET: 'quorvale-pictures', S3_ENDPOINT: endpoint, S3_REGION: 'cn-south-1', S3_ACCESS_KEY_ID: KEY, S3_SECRET_ACCESS_KEY: secret, S3_PREFIX: 'market/' }
}

/**
 * Reads a single page of the listing, which S3 limits to 1000 keys. Contents is absent for an
 * empty bucket; sorting lets the result be compared as a list.
 */
async function keys(): Promise<string[]> {
  const listed = await bucket.send(new ListObjectsV2Command({ Bucket: 'quorvale-pictures' }))
  return (listed.Contents ?? []).map((o) => o.Key ?? '').sort()
}

beforeAll(async () => {
  s3 = await startS3({ bucket: 'quorvale-pictures', accessKeyId: KEY, secretAccessKey: SECRET })
  endpoint = s3.endpoint
  bucket = new S3Client({ region: 'cn-south-1', endpoint, forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: SECRET } })
  server = await startServer(storageEnv())
})
// The bucket's users close first, since s3.close() waits for open connections to end. The optional
// calls keep a failed start from raising a second error here.
afterAll(async () => {
  await server?.close()
  bucket?.destroy()
  await s3?.close()
})

describe('pictures in an S3-compatible bucket', () => {
  it('stores the master and every variant in the bucket, none in the upload folder, and serves them from there on any instance', async () => {
    const { code, headimg } = await server.anonymous().upload(await sidewaysPhoto(), 'photo.jpg', { type: 'image/jpeg' })
    expect(code).toBe(1)
    const stem = headimg.replace(/^\/uploads\//, 'market/').replace(/\.jpg$/, '')
    // Each width gives a JPEG and a WebP beside the master, so two widths would mean five keys.
    const expected = [`${stem}.jpg`, ...VARIANT_WIDTHS.flatMap((w) => [`${stem}.w${w}.jpg`, `${stem}.w${w}.webp`])].sort()
    expect((await keys()).filter((k) => k.startsWith(stem))).toEqual(expected)
    expect(fs.existsSync(path.join(server.settings.uploadDir, headimg.replace('/uploads/', '')))).toBe(false)

    // The peer gets an empty upload folder of its own, so the picture it serves can only come from
    // the bucket.
    const peer = await startPeer(server, { ...storageEnv(), UPLOAD_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvale-peer-')) })
    try {
      for (const url of [`${server.url}${headimg}`, `${peer.url}${headimg.replace(/\.jpg$/, '.w480.webp')}`]) {
        const res = await fetch(url)
        expect(res.status, url).toBe(200)
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
        expect([meta.height, meta.exif], url).toEqual([400, undefined])
      }
    } finally {
      await peer.close()
    }
  })

  it('removes a stray upload with its variants from the bucket', async () => {
    const { headimg } = await server.anonymous().upload(await sidewaysPhoto(), 'stray.jpg', { type: 'image/jpeg' })
    const stem = headimg.replace(/^\/uploads\//, 'market/').replace(/\.jpg$/, '')
    // One second more than a day, so the unclaimed upload is past its term when housekeeping runs.
    server.clock.advance(24 * 3600 + 1)
    await housekeeping(server.ctx)
    expect((await keys()).filter((k) => k.startsWith(stem))).toEqual([])
    expect((await fetch(`${server.url}${headimg}`)).status).toBe(404)
  })

  it('rebuilds from the bucket on the command line, which ends once done', async () => {
    const root = path.resolve(import.meta.dirname, '../../..')
    // A command that does not end is killed after 60 seconds; its status is then null and the
    // check for 0 fails.
    const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'cli', 'admin.ts'), 'pictures-rebuild'], {
      env: { ...process.env, ...storageEnv(), DATABASE_URL: server.settings.databaseUrl, UPLOAD_DIR: server.settings.uploadDir },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status, run.stderr).toBe(0)
    expect(run.stdout).toMatch(/every picture has its variants|made the variants of/)
  })

  it('stores nothing when the bucket refuses the signature of a wrong secret', async () => {
    const wrong = await startPeer(server, storageEnv('not-the-secret'))
    try {
      const before = await keys()
      // Taken after keys(), because the listing is itself an accepted request. For the same reason
      // the count is compared below before keys() is called again.
      const accepted = s3.accepted.length
      const answer = await wrong.anonymous().upload(await sidewaysPhoto(), 'photo.jpg', { type: 'image/jpeg' })
      // A storage fault is the service's: a 500 whose body says nothing, never a success.
      expect(answer.code).not.toBe(1)
      expect(s3.accepted.length).toBe(accepted)
      expect(await keys()).toEqual(before)
    } finally {
      await wrong.close()
    }
  })
})
