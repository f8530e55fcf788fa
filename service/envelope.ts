// The reply body of every endpoint.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_FAIL = 0
/** The session is not accepted; the client sends the user to the login screen. */
export const CODE_SESSION = 10001

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string): Envelope<null> {
  return { code: CODE_FAIL, msg, data: null }
}

export const sessionExpired = (): Envelope<null> => ({ code: CODE_SESSION, msg: '登录已过期，请重新登录', data: null })

/** Thrown anywhere inside a handler to answer `fail(msg)`. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
