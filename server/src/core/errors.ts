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

/** Refuses the call with a message for the user (code 0). */
export function refuse(msg: string): ApiError {
  return new ApiError(0, msg)
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const BAD_SIGNATURE = '签名错误'
export const BAD_INPUT = '参数错误'

/** The session is missing, unknown, expired or revoked (code -1). */
export function sessionExpired(msg = SESSION_EXPIRED): ApiError {
  return new ApiError(-1, msg)
}
