import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, BAD_INPUT, refuse } from './errors.js'

const BUSY = '服务器繁忙，请稍后再试'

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
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(refuse(BAD_INPUT), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.status(200).send({ code: error.code, msg: error.msg })
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(200).send({ code: 0, msg: clientMessage(error as FastifyError) })
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed')
    return reply.status(500).send({ code: 0, msg: BUSY })
  })

  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ code: 0, msg: '接口不存在' }))
}
