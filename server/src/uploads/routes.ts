import fs from 'node:fs'
import { UPLOAD_PATH, UploadAnswer } from '@quorvale/contract'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, BAD_SIGNATURE, refuse } from '../core/errors.js'
import { findSession } from '../core/sessions.js'
import { signatureMatches } from '../core/signature.js'
import { pictureType } from './pipeline.js'
import { readPicture } from './serve.js'
import { storePicture } from './store.js'

/** Reads the one picture of an upload and its form fields, in whatever order they come. */
async function readUpload(request: FastifyRequest, maxSize: string) {
  const formFields: Record<string, string> = {}
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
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

  app.post(UPLOAD_PATH, { schema: { response: { 200: UploadAnswer } } }, async (request) => {
    const { formFields, file } = await readUpload(request, maxSize)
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
