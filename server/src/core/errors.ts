/** A handled outcome that is not a success: answered as HTTP 200 with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: 0 | -1,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/**
 * A rule refuses the call: thrown where the rule is checked (a transaction it leaves rolls back) and
 * answered once by the endpoint layer, as code 0 with `msg` to the app, as 400 with it to the console.
 */
export class Refusal extends ApiError {
  constructor(msg: string) {
    super(0, msg)
    this.name = 'Refusal'
  }
}

/** Refuses the call with a message for the user (code 0). */
export function refuse(msg: string): Refusal {
  return new Refusal(msg)
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const BAD_SIGNATURE = '签名错误'
export const BAD_INPUT = '参数错误'

/** The session is missing, unknown, expired or revoked (code -1). */
export function sessionExpired(msg = SESSION_EXPIRED): ApiError {
  return new ApiError(-1, msg)
}
