import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox'
import type { ApiClient } from '../core/api'
import type { PickedFile } from '../platform/port'
import { outcome, type Outcome } from '../core/outcome'

/** An endpoint as the service declares it: the fields it reads and the `data` of its success. */
export interface Declared {
  body: TSchema
  reply: TSchema
}

/** A field as it may go out: the service also takes numbers as numeric texts and lists joined by ",". */
export type Wire<T> = T extends number
  ? number | string
  : T extends readonly (infer U)[]
    ? Wire<U>[] | string
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T

export type RequestOf<D extends Declared> = Wire<Static<D['body']>>
export type ReplyOf<D extends Declared> = Static<D['reply']>

export interface EndpointOptions {
  method?: 'POST' | 'GET'
  /** A success whose data is not of this kind fails as malformed instead of reading as empty. */
  accept?: (data: unknown) => boolean
}

/**
 * The typed calls of one feature's endpoints, from the service's declarations (types only: no
 * validator reaches the bundle). A reply stays outside input: `read` takes it apart with the
 * readers of core/read.ts and must answer the declared reply type, so a field renamed on either
 * side fails the type check.
 */
export function endpoints<C extends Record<string, Declared>>() {
  // `Reply` names one branch of a reply that differs by request (a roster or a board): only when given.
  return function call<K extends keyof C & string, Extra extends object = object, Reply extends ReplyOf<C[K]> = ReplyOf<C[K]>>(
    path: K,
    read: (data: unknown) => NoInfer<Reply>,
    opts: EndpointOptions = {},
  ) {
    const fn = async (api: ApiClient, req: RequestOf<C[K]> & Extra): Promise<Outcome<Reply>> =>
      outcome(await api.tryCall({ url: path, method: opts.method, data: req as Record<string, unknown> }), read, opts.accept)
    // For a caller that keeps why a request did not get through: it rejects with the transport's error.
    const orReject = async (api: ApiClient, req: RequestOf<C[K]> & Extra): Promise<Outcome<Reply>> =>
      outcome(await api.call({ url: path, method: opts.method, data: req as Record<string, unknown> }), read, opts.accept)
    return Object.assign(fn, { path, orReject })
  }
}

/** The file part a multipart endpoint declares in its form. */
type FileField<D> = D extends { form: TObject<infer P extends TProperties> } ? keyof P & string : never

/**
 * The typed uploads of one feature's multipart endpoints: one file under the declared form
 * field, the reply read as for `endpoints`. No reply (the network, the idle limit) is `offline`.
 */
export function uploads<C extends Record<string, Declared & { form?: TSchema }>>() {
  return function upload<K extends keyof C & string>(path: K, field: FileField<C[K]>, read: (data: unknown) => ReplyOf<C[K]>, opts: Pick<EndpointOptions, 'accept'> = {}) {
    const fn = async (api: ApiClient, file: PickedFile, to: { onProgress?: (percent: number) => void; signal?: AbortSignal } = {}): Promise<Outcome<ReplyOf<C[K]>>> =>
      outcome(await api.upload(file, {}, { ...to, url: path, name: field }).catch(() => null), read, opts.accept)
    return Object.assign(fn, { path, field })
  }
}

/** The request of a create that may be sent again: one id per submission. */
export interface Idempotent {
  request_id: string
}
