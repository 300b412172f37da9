import type { PipelinePorts } from '../ports'
import { sign } from './sign'

/** What a catalogue operation hands to the pipeline. */
export interface RequestEntry {
  url: string
  data?: Record<string, unknown>
  showLoding?: boolean
  /** Replaces "加载中" as the indicator's text. */
  loadingText?: string
  /** Replaces the pipeline's time-out for this call. */
  timeout?: number
}

/** One request as it goes on the wire. */
export interface BuiltRequest {
  url: string
  method: 'POST'
  timeout: number
  header: Record<string, string>
  data: Record<string, unknown>
}

/** Sent instead of an empty body; a fixed value the service expects, not the current time. */
export const EMPTY_BODY_TIMESTAMP = 1701135367515
export const REQUEST_TIMEOUT_MS = 8000

/** How a request ended, before any decision is taken. */
type Reply =
  | { kind: 'answer'; status: number; body: unknown }
  | { kind: 'timeout' }
  /** No answer at all: the network is down or the connection dropped. */
  | { kind: 'unreachable' }

type Outcome = 'fulfil' | 'expired' | 'refused' | 'unauthorised' | 'busy' | 'timeout' | 'unreachable'

const ANY = '*'

/** Why a call did not succeed: each kind has already been shown to the user by the pipeline. */
export type RefusalKind = 'refused' | 'signedOut' | 'network' | 'timeout' | 'server'

/**
 * The rejection of a call that did not succeed. Its message, toast or sign-out reset has already run,
 * so a caller only ends what it put up while waiting (a spinner, a skeleton) and offers a way on.
 */
export class RequestRefusal extends Error {
  override readonly name = 'RequestRefusal'
  constructor(
    readonly kind: RefusalKind,
    /** The endpoint path. */
    readonly path: string,
    /** The service's own text for a refusal or a sign-out by code -1, '' otherwise. */
    readonly msg = '',
  ) {
    super(msg || `${kind}: ${path}`)
  }
}

export function isRefusal(error: unknown): error is RequestRefusal {
  return error instanceof RequestRefusal
}

/** First matching row wins; `failed` is an answer whose body is not a readable envelope. */
const DECISIONS: ReadonlyArray<{ status: number | typeof ANY | 'timeout' | 'failed'; code?: number | typeof ANY; outcome: Outcome }> = [
  { status: 200, code: 1, outcome: 'fulfil' },
  { status: 200, code: -1, outcome: 'expired' },
  { status: 200, code: ANY, outcome: 'refused' },
  { status: 404, outcome: 'busy' },
  { status: 500, outcome: 'busy' },
  { status: 401, outcome: 'unauthorised' },
  { status: ANY, outcome: 'busy' },
  { status: 'timeout', outcome: 'timeout' },
  { status: 'failed', outcome: 'busy' },
]

const KIND_OF: Record<Exclude<Outcome, 'fulfil'>, RefusalKind> = {
  expired: 'signedOut',
  unauthorised: 'signedOut',
  refused: 'refused',
  busy: 'server',
  timeout: 'timeout',
  unreachable: 'network',
}

type Envelope = Record<string, unknown> & { code?: unknown; msg?: unknown }

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** Codes compare by value: 1 and "1" are the same code. */
function codeOf(body: Envelope): number {
  const { code } = body
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return Number.NaN
}

function decide(reply: Reply): Outcome {
  let status: number | 'timeout' | 'failed'
  let code = Number.NaN
  if (reply.kind === 'unreachable') return 'unreachable'
  if (reply.kind !== 'answer') status = reply.kind
  else if (reply.status === 200 && !isEnvelope(reply.body)) status = 'failed'
  else {
    status = reply.status
    if (isEnvelope(reply.body)) code = codeOf(reply.body)
  }
  const row = DECISIONS.find(
    (r) =>
      (r.status === status || (r.status === ANY && typeof status === 'number')) &&
      (r.code === undefined || r.code === ANY || r.code === code),
  )
  return row ? row.outcome : 'busy'
}

function messageOf(body: unknown): string {
  const msg = isEnvelope(body) ? body.msg : undefined
  return msg === undefined || msg === null ? '' : String(msg)
}

interface ActContext {
  ports: PipelinePorts
  body: unknown
}

// The two sign-out rows go to the login-state store, which owns their message, event and destination:
// code -1 toasts `msg` and opens the sign-in screen on top; 401 toasts "请登录后操作!" and broadcasts "login".
const ACTIONS: Record<Exclude<Outcome, 'fulfil'>, (ctx: ActContext) => void> = {
  expired: ({ ports, body }) => ports.session.expired(messageOf(body)),
  refused: ({ ports, body }) => ports.toast(messageOf(body), 'none'),
  unauthorised: ({ ports }) => ports.session.unauthorised(),
  busy: ({ ports }) => ports.toast('服务器繁忙!', 'error'),
  timeout: ({ ports }) => ports.toast('服务器请求超时!', 'error'),
  unreachable: ({ ports }) => ports.toast('服务器繁忙!', 'error'),
}

function hasFields(data: Record<string, unknown>): boolean {
  // A field whose value is undefined does not survive JSON, so it does not count as sent.
  return Object.values(data).some((value) => value !== undefined)
}

/** The pipeline's two stages, bound to the app's ports. */
export function createRequest(ports: PipelinePorts) {
  const timeout = ports.timeout ?? REQUEST_TIMEOUT_MS
  let offlineDialogOpen = false
  // Set once the no-network dialog has been shown, until a call gets through again: the dialog is
  // the one message of the whole time offline, neither repeated nor covered by "服务器繁忙!".
  let offlineNoticed = false

  /** Resolves to whether the network type was "none" when the call went out. */
  function warnWhenOffline(): Promise<boolean> {
    // Deliberately not awaited by the request: it goes out whatever the answer.
    return ports.network
      .type()
      .then((type) => {
        if (type !== 'none') return false
        if (offlineDialogOpen || offlineNoticed) return true
        offlineDialogOpen = true
        offlineNoticed = true
        void ports.modal
          .show({ title: '提示', content: '当前无网络连接,请打开网络！', showCancel: false, confirmText: '确定' })
          .catch(() => undefined)
          .finally(() => {
            offlineDialogOpen = false
          })
        return true
      })
      .catch(() => false)
  }

  function buildBody(fields: Record<string, unknown>): Record<string, unknown> {
    const body: Record<string, unknown> = { ...fields }
    const token = ports.token()
    if (token) body.session_key = token
    if (!hasFields(body)) body.timestamp = EMPTY_BODY_TIMESTAMP
    return body
  }

  async function send(request: BuiltRequest): Promise<Reply> {
    const controller = new AbortController()
    let timedOut = false
    const timer = ports.timers.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeout)
    try {
      const response = await ports.fetch(request.url, {
        method: request.method,
        headers: request.header,
        body: JSON.stringify(request.data),
        signal: controller.signal,
      })
      const text = await response.text()
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        body = undefined
      }
      return { kind: 'answer', status: response.status, body }
    } catch {
      return timedOut ? { kind: 'timeout' } : { kind: 'unreachable' }
    } finally {
      ports.timers.clearTimeout(timer)
    }
  }

  /**
   * Sends a built request. Fulfils with the answer body on success; every other outcome is shown here
   * first and then rejects with a `RequestRefusal`, so that continuations of success never run.
   */
  async function requestFun<T>(
    request: BuiltRequest,
    showLoding = false,
    path = request.url,
    loadingText = '加载中',
    sentOffline: Promise<boolean> = Promise.resolve(false),
  ): Promise<T> {
    if (showLoding) ports.loading.show({ title: loadingText, mask: true })
    const reply = await send(request)
    // The indicator is app-wide: every call hides it, also one that did not show it.
    ports.loading.hide()
    const body = reply.kind === 'answer' ? reply.body : undefined
    const outcome = decide(reply)
    if (outcome === 'fulfil') {
      offlineNoticed = false
      return body as T
    }
    // Without any answer while offline the no-network dialog has said it all.
    const noAnswer = reply.kind !== 'answer'
    if (!(noAnswer && (await sentOffline) && offlineNoticed)) ACTIONS[outcome]({ ports, body })
    ports.failed?.(path)
    const keepsMsg = outcome === 'refused' || outcome === 'expired'
    throw new RequestRefusal(KIND_OF[outcome], path, keepsMsg ? messageOf(body) : '')
  }

  /** Builds one signed JSON POST from an entry and hands it to `requestFun`. */
  function postRequest<T>(entry: RequestEntry): Promise<T> {
    const sentOffline = warnWhenOffline()
    const data = buildBody(entry.data ?? {})
    const header: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json; charset=UTF-8',
    }
    // Sign what the service will parse, not the in-memory object (NaN, undefined and Dates differ).
    const signature = sign(JSON.parse(JSON.stringify(data)) as Record<string, unknown>, ports.signSettings())
    if (signature !== '') header.sign = signature
    // The service reads a large body (a goods save with many SKUs) only for a session named before it.
    if (typeof data.session_key === 'string') header.session_key = data.session_key
    const request: BuiltRequest = { url: ports.baseUrl() + entry.url, method: 'POST', timeout: entry.timeout ?? timeout, header, data }
    return requestFun<T>(request, entry.showLoding ?? false, entry.url, entry.loadingText, sentOffline)
  }

  return { postRequest, requestFun }
}

export type Pipeline = ReturnType<typeof createRequest>
