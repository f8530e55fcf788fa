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

/**
 * A reply already in its JSON text: kept replies are answered again without serialising them
 * again. `toJSON` gives the envelope back wherever it is serialised as a value (a stored reply).
 */
export class JsonReply {
  constructor(
    readonly code: number,
    readonly text: string,
  ) {}

  toJSON(): unknown {
    return JSON.parse(this.text)
  }
}

/** `ok(data, msg)` with `data` given as its JSON text. */
export function okJson(dataJson: string, msg = ''): JsonReply {
  return new JsonReply(CODE_OK, `{"code":${CODE_OK},"msg":${JSON.stringify(msg)},"data":${dataJson}}`)
}

/** An object's JSON text from the JSON texts of its members, in this order. */
export function jsonObject(members: Record<string, string>): string {
  return `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`
}

export const sessionExpired = (): Envelope<null> => ({ code: CODE_SESSION, msg: '登录已过期，请重新登录', data: null })

/** Thrown anywhere inside a handler to answer `fail(msg)`. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
