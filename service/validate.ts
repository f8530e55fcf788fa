// Request fields. Endpoints declare what they read as TypeBox schemas, built from the helpers
// here; Fastify's validator checks them. The phone client sends numbers as numbers or numeric
// texts and ids as texts joined by ","; `prepareFields` turns those into what the schema
// expects before validation, and `refusalOf` names the first wrong field in the refusal.
import { Type, type TSchema } from '@sinclair/typebox'
import { Refusal } from './envelope.ts'

export type Body = Record<string, unknown>

export const missing = (key: string) => new Refusal(`缺少参数：${key}`)
export const malformed = (key: string) => new Refusal(`参数格式错误：${key}`)
export const tooLong = (key: string) => new Refusal(`参数过长：${key}`)

/** Marks a text whose blanks at both ends are kept (passwords). */
const KEEP_BLANKS = Symbol('keepBlanks')
/** Marks a list whose repeats are dropped, first occurrence kept. */
const DISTINCT = Symbol('distinct')
/** Marks a list that must come as a list: its texts may hold ",". */
const NO_SPLIT = Symbol('noSplit')

type Marked = TSchema & { [KEEP_BLANKS]?: true; [DISTINCT]?: true; [NO_SPLIT]?: true }

/** A text of at most `max` characters; numbers are taken as their text, blanks at the ends dropped. */
export function Text(max: number, opts: { keepBlanks?: boolean } = {}) {
  const schema = Type.String({ maxLength: max })
  if (opts.keepBlanks) (schema as Marked)[KEEP_BLANKS] = true
  return schema
}

/** A whole number, given as a number or a numeric text. */
export function Int(opts: { min?: number; max?: number } = {}) {
  return Type.Integer({ minimum: opts.min ?? -Number.MAX_SAFE_INTEGER, maximum: opts.max ?? Number.MAX_SAFE_INTEGER })
}

/** Ids (whole numbers from 1) as a list or a text joined by ","; empty pieces and repeats are dropped. */
export function Ids(max: number, opts: { min?: number } = {}) {
  const schema = Type.Array(Int({ min: opts.min ?? 1 }), { maxItems: max })
  ;(schema as Marked)[DISTINCT] = true
  return schema
}

/** Texts as a list (or joined by "," unless `split` is false); empty pieces and repeats are dropped. */
export function Texts(maxItems: number, maxLength: number, opts: { split?: boolean } = {}) {
  const schema = Type.Array(Text(maxLength), { maxItems })
  ;(schema as Marked)[DISTINCT] = true
  if (opts.split === false) (schema as Marked)[NO_SPLIT] = true
  return schema
}

/** The organisation a request names; see `organizationOf`. */
export const ORGANIZATION = { organization_id: Type.Optional(Int()) }

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Embedding, override and isolate controls: a text holding one could reorder what is drawn around
// it on every screen that shows it. Texts kept as sent (passwords; rich text, which the client
// cleans where it draws it) keep them.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g
export const withoutBidiControls = (t: string) => t.replace(BIDI_CONTROLS, '')
// No keyboard types a NUL, and PostgreSQL cannot store one in a text: refused on either engine.
const hasNul = (t: string) => t.includes('\u0000')

const SCALARS = new Set(['string', 'integer', 'number'])
const schemaType = (s: TSchema): string | undefined => (typeof s.type === 'string' ? s.type : undefined)
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const blank = (v: unknown) => typeof v === 'string' && v.trim() === ''
const numeric = (type: string, text: string) => (type === 'integer' ? /^-?\d{1,15}$/ : /^-?\d{1,15}(\.\d{1,15})?$/).test(text)

/**
 * Brings the fields into the shape their schema expects, in place: null is absent; a blank text
 * is absent where a number or a required text is asked for; texts lose their blanks at the ends;
 * a text where a list is asked for is split at ","; blank list pieces are dropped. A value of a
 * kind the client never sends for the field (true for a number, a list for a text, ...) is
 * refused here, so the validator's coercion never turns it into something else.
 */
export function prepareFields(schema: TSchema, body: Body, path = ''): Refusal | undefined {
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  const required = new Set<string>(Array.isArray(schema.required) ? (schema.required as string[]) : [])
  for (const [key, sub] of Object.entries(props)) {
    if (!own(body, key)) continue
    const name = path ? `${path}.${key}` : key
    const type = schemaType(sub)
    let v = body[key]
    if (v === null) {
      delete body[key]
      continue
    }
    if (type && SCALARS.has(type)) {
      if (typeof v === 'number') {
        if (type === 'string') v = String(v)
      } else if (typeof v === 'string') {
        if (hasNul(v)) return malformed(name)
        if (!(sub as Marked)[KEEP_BLANKS]) v = withoutBidiControls(v).trim()
        if (blank(v) && (type !== 'string' || required.has(key))) {
          delete body[key]
          continue
        }
        // Only plain decimals: the validator would also read "1e3" or "0x10".
        if (type !== 'string' && !numeric(type, v as string)) return malformed(name)
      } else return malformed(name)
      body[key] = v
    } else if (type === 'array') {
      const items = (sub.items ?? {}) as TSchema
      const itemType = schemaType(items)
      if (typeof v === 'string' || typeof v === 'number') {
        if (!itemType || !SCALARS.has(itemType) || (sub as Marked)[NO_SPLIT]) return malformed(name)
        v = typeof v === 'string' ? v.split(',') : [v]
      }
      if (!Array.isArray(v)) return malformed(name)
      let list = v as unknown[]
      if (itemType && SCALARS.has(itemType)) {
        const out: unknown[] = []
        for (const item of list) {
          if (typeof item === 'string') {
            if (hasNul(item)) return malformed(name)
            const t = withoutBidiControls(item).trim()
            if (t === '') continue
            if (itemType !== 'string' && !numeric(itemType, t)) return malformed(name)
            out.push(t)
          } else if (typeof item === 'number') out.push(itemType === 'string' ? String(item) : item)
          else return malformed(name)
        }
        list = out
      } else if (itemType === 'object') {
        for (const item of list) {
          if (!isRecord(item)) return malformed(name)
          const refusal = prepareFields(items, item, name)
          if (refusal) return refusal
        }
      }
      body[key] = list
    } else if (type === 'object') {
      if (!isRecord(v)) return malformed(name)
      const refusal = prepareFields(sub, v, name)
      if (refusal) return refusal
    }
  }
  return undefined
}

/** After validation: the repeats of lists that drop them are gone (ids came as texts and as numbers). */
export function finishFields(schema: TSchema, body: Body): void {
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  for (const [key, sub] of Object.entries(props)) {
    const v = body[key]
    if ((sub as Marked)[DISTINCT] && Array.isArray(v)) body[key] = [...new Set(v)]
    else if (schemaType(sub) === 'object' && isRecord(v)) finishFields(sub, v)
    else if (schemaType(sub) === 'array' && Array.isArray(v) && schemaType((sub.items ?? {}) as TSchema) === 'object') {
      for (const item of v) if (isRecord(item)) finishFields(sub.items as TSchema, item)
    }
  }
}

interface ValidatorError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TOO_LONG = new Set(['maxLength', 'maxItems', 'maxProperties'])

/** The refusal for the validator's first complaint, naming the field (list positions left out). */
export function refusalOf(errors: ValidatorError[] | undefined): Refusal {
  const first = errors?.[0]
  if (!first) return new Refusal('请求格式错误')
  const segments = first.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s))
  if (first.keyword === 'required') {
    segments.push(String(first.params.missingProperty ?? ''))
    return missing(segments.join('.'))
  }
  const name = segments.join('.')
  if (name === '') return new Refusal('请求格式错误')
  return TOO_LONG.has(first.keyword) ? tooLong(name) : malformed(name)
}

// The operator's endpoints read their few fields by hand.

const raw = (body: Body, key: string): unknown => (own(body, key) ? body[key] : undefined)

/** A required text; a number is taken as its text. Empty (or blanks only) counts as missing. */
export function reqText(body: Body, key: string, opts: { max?: number } = {}): string {
  const v = raw(body, key)
  if (v === undefined || v === null) throw missing(key)
  const s = optText(body, key, '', opts)
  if (s === '') throw missing(key)
  return s
}

/** An optional text, blanks at the ends dropped; absent or null gives the fallback. */
export function optText(body: Body, key: string, fallback = '', opts: { max?: number } = {}): string {
  const v = raw(body, key)
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) throw malformed(key)
  if (typeof v === 'string' && hasNul(v)) throw malformed(key)
  const s = String(v).trim()
  if (opts.max !== undefined && s.length > opts.max) throw tooLong(key)
  return s
}

/** An optional whole number, given as a number or a numeric text; absent, null or blank gives undefined. */
export function optInt(body: Body, key: string): number | undefined {
  const v = raw(body, key)
  if (v === undefined || v === null || blank(v)) return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw malformed(key)
  return n
}
