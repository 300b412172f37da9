import fs from 'node:fs'
import { UPLOAD_PATH, UploadAnswer } from '@quorvale/contract'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, BAD_SIGNATURE, refuse } from '../core/errors.js'
import { ORDINARY_BODY_BYTES } from '../core/largeBodies.js'
import { findSession } from '../core/sessions.js'
import { signatureMatches } from '../core/signature.js'
import { pictureType } from './pipeline.js'
import { readPicture } from './serve.js'
import { storePicture } from './store.js'

/** Uploads beyond the ordinary body size read at once, in all and from one address: each is held whole. */
const LARGE_UPLOADS_AT_ONCE = 16
const LARGE_UPLOADS_PER_ADDRESS = 4
const BUSY = '服务器繁忙，请稍后再试'

/**
 * Reads the one picture of an upload and its form fields, in whatever order they come. The app sends its
 * signed `timestamp` before the picture: a wrong signature is refused there, before the picture is read.
 */
async function readUpload(request: FastifyRequest, maxSize: string, signedBy: (timestamp: string) => boolean) {
  const formFields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' && part.fieldname === 'timestamp' && file === null && typeof part.value === 'string' && !signedBy(part.value)) throw refuse(BAD_SIGNATURE)
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'file' && file === null) file = bytes
      } else if (typeof part.value === 'string') {
        formFields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(`图片不能超过${maxSize}`)
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refuse('每次只能上传一张图片')
    if (err instanceof ApiError) throw err
    throw refuse('上传内容有误')
  }
  return { formFields, file }
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { settings } = ctx
  fs.mkdirSync(settings.uploadDir, { recursive: true })
  const mib = settings.uploadMaxBytes / (1024 * 1024)
  const maxSize = mib >= 1 ? `${Number(mib.toFixed(1))}MB` : `${Math.round(settings.uploadMaxBytes / 1024)}KB`

  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8, headerPairs: 50 } })

  // Registration uploads come before any session, so a large upload cannot wait for one as a goods save
  // does: instead only a few are read at once, and the rest are answered before a byte of them is read.
  let largeReads = 0
  const largeByAddress = new Map<string, number>()
  function admitLarge(request: FastifyRequest, reply: FastifyReply): void {
    const declared = Number(request.headers['content-length'])
    if (Number.isInteger(declared) && declared <= ORDINARY_BODY_BYTES) return
    const ip = request.ip
    const fromHere = largeByAddress.get(ip) ?? 0
    if (largeReads >= LARGE_UPLOADS_AT_ONCE || fromHere >= LARGE_UPLOADS_PER_ADDRESS) {
      reply.header('connection', 'close')
      throw refuse(BUSY)
    }
    largeReads += 1
    largeByAddress.set(ip, fromHere + 1)
    reply.raw.once('close', () => {
      largeReads -= 1
      const left = (largeByAddress.get(ip) ?? 1) - 1
      if (left > 0) largeByAddress.set(ip, left)
      else largeByAddress.delete(ip)
    })
  }

  app.post(UPLOAD_PATH, { schema: { response: { 200: UploadAnswer } } }, async (request, reply) => {
    admitLarge(request, reply)
    const signedBy = (timestamp: string) => signatureMatches({ timestamp }, request.headers.sign, settings.signKey, settings.signDigest)
    const { formFields, file } = await readUpload(request, maxSize, signedBy).catch((err: unknown) => {
      // What is left of a refused body is not read: the connection goes with the answer.
      reply.header('connection', 'close')
      throw err
    })
    // The app signs the fixed field set holding only `timestamp`.
    const signed = formFields.timestamp === undefined ? {} : { timestamp: formFields.timestamp }
    if (!signatureMatches(signed, request.headers.sign, settings.signKey, settings.signDigest)) throw refuse(BAD_SIGNATURE)
    if (!file || file.length === 0) throw refuse('请选择图片')

    const now = ctx.now()
    const session = await findSession(ctx, request.headers.session_key)
    const userId = session?.user.id ?? null
    const ipScope = `upload:ip:${request.ip}`
    const userScope = userId ? `upload:user:${userId}` : null
    // Counted before the picture is checked and stored, so that uploads sent at one moment cannot all pass
    // the cap before any of them counts; an upload that is refused takes its count back.
    const counted = [await ctx.limiter.record(ipScope, now)]
    if (userScope) counted.push(await ctx.limiter.record(userScope, now))
    let stored
    try {
      const over = async (scope: string | null) => scope !== null && (await ctx.limiter.count(scope, now - 3600)) > settings.uploadsPerHour
      if ((await over(ipScope)) || (await over(userScope))) throw refuse('上传过于频繁，请稍后再试')
      stored = await storePicture(ctx, file, await pictureType(file), { userId, ip: request.ip, claimed: userId !== null })
    } catch (err) {
      await ctx.limiter.forget(counted)
      throw err
    }
    return { code: 1, msg: '上传成功', headimg: stored.path }
  })

  app.get('/uploads/*', async (request, reply) => {
    const served = await readPicture(ctx, request.url.split('?')[0], async () => ({ userId: (await findSession(ctx, request.headers.session_key))?.user.id ?? null, operator: false }))
    reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox").header('vary', 'session_key')
    if (!served) return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found')
    const cache = !served.public ? 'private, no-store' : served.standIn ? 'public, max-age=3600' : 'public, max-age=31536000, immutable'
    return reply.header('cache-control', cache).type(served.mime).send(served.bytes)
  })
}
