import { pipeline, Transform, type Readable } from 'node:stream'
import { Type, type Static, type StaticDecode, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Envelope, NO_FIELDS, WHOLESALER, type EndpointContract, type Role } from '@quorvale/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/database.js'
import type { AppContext } from './context.js'
import { BAD_INPUT, BAD_SIGNATURE, refuse, sessionExpired } from './errors.js'
import { acceptedEncoding, compress, compressing, COMPRESS_THRESHOLD, type Encoding } from './encoding.js'
import { decode } from './fields.js'
import { largeBodyGate, ORDINARY_BODY_BYTES } from './largeBodies.js'
import { findSession } from './sessions.js'
import { signatureMatches } from './signature.js'


/**
 * Who may call an endpoint: `public` needs no session (one that is given and approved is used);
 * `session` needs any live session, also of a shop still under review; `user` needs an approved shop.
 */
export type Access = 'public' | 'session' | 'user'

export const NOT_APPROVED = '账号未通过审核，请重新登录'
export const WHOLESALERS_ONLY = '仅批发商可以进行此操作'
export const RETAILERS_ONLY = '仅零售店可以进行此操作'

export interface RouteContext<F, A extends Access, R = unknown> {
  body: F
  user: A extends 'public' ? UserRow | null : UserRow
  sessionId: A extends 'public' ? number | null : number
  /** The raw request fields as received. */
  raw: Record<string, unknown>
  request: FastifyRequest
  reply: FastifyReply
  ctx: AppContext
  /** Serialises answer fields by the endpoint's schema once, for an answer kept in a cache. */
  serialize(fields: R): SerializedFields
}

export interface RouteOptions<A extends Access> {
  access: A
  /** Restricts the endpoint to one role. */
  role?: Role
  /** Largest request body in bytes, where an endpoint takes more than the service's default. */
  bodyLimit?: number
}

/**
 * An answer serialised by its endpoint's schema, with its compressed forms made when first asked for:
 * one kept in a cache (a catalogue page) is encoded and compressed once, however many shops load it.
 * It holds its text or its bytes, one of them at a time: a cached answer goes out as the same bytes
 * to every request, never encoded again per send.
 */
export class SerializedFields {
  private text: string | undefined
  private encodedBody: Buffer | undefined
  private readonly forms = new Map<Encoding, Promise<Buffer>>()

  constructor(json: string | Buffer) {
    if (typeof json === 'string') this.text = json
    else this.encodedBody = json
  }

  /** The answer's JSON text. */
  get json(): string {
    return this.text ?? (this.encodedBody as Buffer).toString()
  }

  /** The answer's UTF-8 bytes, as sent. */
  get body(): Buffer {
    if (!this.encodedBody) {
      this.encodedBody = Buffer.from(this.text as string)
      this.text = undefined
    }
    return this.encodedBody
  }

  get bytes(): number {
    return this.body.length
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding)
    if (!form) {
      form = compress(this.body, encoding)
      // A failed compression is not kept: the next ask tries again.
      form.catch(() => this.forms.delete(encoding))
      this.forms.set(encoding, form)
    }
    return form
  }
}

/** Sends an answer, compressed as the client accepts when it is large enough to gain by it. */
async function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: SerializedFields): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  const body = answer.body
  if (body.length < COMPRESS_THRESHOLD) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers)
  if (!encoding) return reply.send(body)
  let compressed: Buffer
  try {
    compressed = await answer.encoded(encoding)
  } catch (err) {
    request.log.warn({ err }, 'compression failed; answered uncompressed')
    return reply.send(body)
  }
  return reply.header('content-encoding', encoding).send(compressed)
}

const SUCCESS = '操作成功'

/**
 * A success answer too large to make before it is sent: its fields, and one field whose value is the
 * base64 text of bytes that `bytes` gives as they are made, sent as they come. Fields known only at
 * the end (`after`) follow it. A `bytes` that fails midway ends the connection unfinished, so that the
 * client sees a failure and never takes a part of the answer for all of it.
 */
export class StreamedAnswer {
  readonly json: Readable

  constructor(fields: Record<string, unknown>, name: string, bytes: Readable, after: () => Record<string, unknown>) {
    let rest: Buffer = Buffer.alloc(0)
    const json = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        // Base64 maps 3 bytes to 4 letters: a chunk's last bytes wait for the next to fill their group.
        const data = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk
        const whole = data.length - (data.length % 3)
        rest = data.subarray(whole)
        done(null, data.subarray(0, whole).toString('base64'))
      },
      flush(done) {
        const tail = JSON.stringify(after())
        done(null, `${rest.toString('base64')}"${tail === '{}' ? '}' : `,${tail.slice(1)}`}`)
      },
    })
    // The head goes out at once, before the first bytes are made.
    json.push(`${JSON.stringify({ code: 1, msg: SUCCESS, ...fields }).slice(0, -1)},${JSON.stringify(name)}:"`)
    pipeline(bytes, json, () => {})
    this.json = json
  }
}

function sendStreamed(request: FastifyRequest, reply: FastifyReply, answer: StreamedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = acceptedEncoding(request.headers)
  if (!encoding) return reply.send(answer.json)
  // A failure on either side destroys the other: Fastify then ends the connection unfinished.
  const out = compressing(encoding)
  pipeline(answer.json, out, () => {})
  return reply.header('content-encoding', encoding).send(out)
}

type AnswerFields<C extends EndpointContract> = Static<C['answer']>
/** The handler's answer: its fields, a cached serialised answer, a streamed one, or nothing for an endpoint that answers none. */
type Answer<C extends EndpointContract> = AnswerFields<C> | SerializedFields | StreamedAnswer | (Record<string, never> extends AnswerFields<C> ? void : never)

/** Checks a request's signature, session, role and fields in that order; a failure is a code 0 or -1 answer. */
export async function admit<S extends TSchema, A extends Access>(
  ctx: AppContext,
  request: FastifyRequest,
  options: RouteOptions<A> & { body?: S },
): Promise<Omit<RouteContext<StaticDecode<S>, A>, 'reply' | 'request' | 'ctx' | 'serialize'>> {
  const raw = request.body
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw refuse(BAD_INPUT)
  const body = raw as Record<string, unknown>
  if (!signatureMatches(body, request.headers.sign, ctx.settings.signKey, ctx.settings.signDigest)) throw refuse(BAD_SIGNATURE)

  const found = await findSession(ctx, body.session_key)
  let user: UserRow | null = found?.user ?? null
  if (options.access === 'public') {
    if (user && user.shstatus !== 1) user = null
  } else {
    if (!found || !user) throw sessionExpired()
    if (options.access === 'user' && user.shstatus !== 1) throw sessionExpired(NOT_APPROVED)
    if (options.role && user.level !== options.role) throw refuse(options.role === WHOLESALER ? WHOLESALERS_ONLY : RETAILERS_ONLY)
  }
  const decoded = decode(options.body ?? NO_FIELDS, body) as StaticDecode<S>
  return {
    body: decoded,
    user: user as RouteContext<StaticDecode<S>, A>['user'],
    sessionId: (user ? (found?.sessionId ?? null) : null) as RouteContext<StaticDecode<S>, A>['sessionId'],
    raw: body,
  }
}

/** The whole answer of an endpoint: the envelope and its own fields. */
export function answerSchema(answer: TObject) {
  return Type.Object({ ...Envelope.properties, ...answer.properties })
}

/** A copy of a schema in which no object may carry a field it does not name. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Record<string | symbol, unknown> = { ...(schema as Record<string | symbol, unknown>) }
  for (const key of Object.keys(out)) out[key] = closed(out[key])
  if (out.type === 'object' && out.properties && out.additionalProperties === undefined) out.additionalProperties = false
  return out
}

/**
 * Checks answers before they are serialised (tests): an answer field that its schema does not name
 * would be dropped silently, and a value of another type would be coerced, so either is a fault here.
 */
export function answerChecker(schema: TSchema): (path: string, answer: unknown) => void {
  let check: TypeCheck<TSchema> | null = null
  return (path, answer) => {
    check ??= TypeCompiler.Compile(closed(schema) as TSchema)
    const error = check.Errors(answer).First()
    if (!error) return
    const fault = `${path} answered what its schema does not say at ${error.path || '/'}: ${error.message} (${JSON.stringify(error.value)?.slice(0, 200)})`
    process.stderr.write(`${fault}\n`)
    throw new Error(fault)
  }
}

/**
 * Registers one signed JSON POST endpoint of the contract: its request fields are checked by the
 * contract's schema, and the handler's answer fields, beside code 1, are serialised by it.
 */
export function endpoint<C extends EndpointContract, A extends Access>(
  app: FastifyInstance,
  contract: C,
  options: RouteOptions<A>,
  handler: (c: RouteContext<StaticDecode<C['body']>, A, AnswerFields<C>>) => Promise<Answer<C>> | Answer<C>,
): void {
  const schema = answerSchema(contract.answer as unknown as TObject)
  const check = app.ctx.checkAnswers ? answerChecker(schema) : null
  const whole = (fields: unknown) => {
    const answer = { code: 1, msg: SUCCESS, ...(fields as object) }
    check?.(contract.path, answer)
    return answer
  }
  // Answers are compressed here rather than by the compression plugin's stream per answer: a cached
  // one keeps its compressed forms, and one-shot compression costs a fraction of a stream's.
  const large = options.bodyLimit !== undefined && options.bodyLimit > ORDINARY_BODY_BYTES
  const role = options.role && { level: options.role, refusal: options.role === WHOLESALER ? WHOLESALERS_ONLY : RETAILERS_ONLY }
  const preParsing = large ? largeBodyGate(app.ctx, role) : undefined
  app.post(contract.path, { bodyLimit: options.bodyLimit, preParsing, schema: { response: { 200: schema } }, compress: false }, async (request, reply) => {
    const admitted = await admit(app.ctx, request, { ...options, body: contract.body })
    const serialize = (fields: AnswerFields<C>) => new SerializedFields(reply.serialize(whole(fields)) as string)
    const fieldsOut = (await handler({ ...admitted, request, reply, ctx: app.ctx, serialize })) ?? {}
    if (fieldsOut instanceof StreamedAnswer) return sendStreamed(request, reply, fieldsOut)
    return sendAnswer(request, reply, fieldsOut instanceof SerializedFields ? fieldsOut : serialize(fieldsOut as AnswerFields<C>))
  })
}
