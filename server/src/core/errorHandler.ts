import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { ApiError, BAD_INPUT, refuse } from './errors.js'

const BUSY = '服务器繁忙，请稍后再试'
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
/** Deepest nesting of lists and objects a body may hold; the app's deepest is a list inside the body. */
export const MAX_BODY_DEPTH = 8

/** Whether a JSON text nests lists or objects deeper than `max`, found by one scan before it is parsed. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inText = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inText) {
      if (c === 0x5c) i += 1 // backslash: the next character is escaped
      else if (c === 0x22) inText = false
    } else if (c === 0x22) inText = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth -= 1
  }
  return false
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '提交的内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求格式有误'
    default:
      return BAD_INPUT
  }
}

/**
 * One error handler: refusals and every kind of bad input are HTTP 200 with code 0 (or -1) and a
 * message; anything else is a fault, logged with its request id and answered 500 with a generic body.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody.trim() === '') return done(null, {})
    // PostgreSQL cannot store a NUL character and fails the query; no field of this service needs one.
    // Looking for the escape in the raw text also finds it inside the JSON texts that some fields carry.
    if (textBody.includes('\\u0000')) return done(refuse(BAD_INPUT), undefined)
    // Bounded before parsing, so that nothing after (signature, checks, handlers) meets deep nesting.
    if (nestsDeeperThan(textBody, MAX_BODY_DEPTH)) return done(refuse(BAD_INPUT), undefined)
    try {
      // Keys that could reach an object's prototype are dropped; the quick test keeps the common case fast.
      const risky = textBody.includes('__proto__') || textBody.includes('constructor') || textBody.includes('prototype')
      done(null, risky ? JSON.parse(textBody, (key, value: unknown) => (UNSAFE_KEYS.has(key) ? undefined : value)) : JSON.parse(textBody))
    } catch {
      done(refuse(BAD_INPUT), undefined)
    }
  })

  // Sent as text: the route's answer schema describes a success, not the envelope of a refusal.
  const envelope = (reply: FastifyReply, status: number, code: number, msg: string) =>
    reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify({ code, msg }))

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return envelope(reply, 200, error.code, error.msg)
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) return envelope(reply, 200, 0, clientMessage(error as FastifyError))
    request.log.error({ err: error, reqId: request.id }, 'request failed')
    return envelope(reply, 500, 0, BUSY)
  })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 0, msg: '接口不存在' }))
}
