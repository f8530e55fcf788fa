// Reading request fields. The phone client sends numbers as numbers or as numeric texts and ids
// as texts joined by ","; everything here accepts both forms and refuses anything else with a
// clear text, so a handler never works on a value of the wrong kind.
import { Refusal } from './envelope.ts'

export type Body = Record<string, unknown>

const has = (body: Body, key: string) => Object.prototype.hasOwnProperty.call(body, key)
const raw = (body: Body, key: string): unknown => (has(body, key) ? body[key] : undefined)

export const missing = (key: string) => new Refusal(`缺少参数：${key}`)
export const malformed = (key: string) => new Refusal(`参数格式错误：${key}`)

interface TextOptions {
  /** Longest accepted length in characters. */
  max?: number
  /** Remove blanks at both ends (default true; passwords pass false). */
  trim?: boolean
}

function asText(key: string, v: unknown, opts: TextOptions): string {
  let s: string
  if (typeof v === 'string') s = v
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v)
  else throw malformed(key)
  if (opts.trim !== false) s = s.trim()
  if (opts.max !== undefined && s.length > opts.max) throw new Refusal(`参数过长：${key}`)
  return s
}

/** A required text; a number is taken as its text. Empty (or blanks only) counts as missing. */
export function reqText(body: Body, key: string, opts: TextOptions = {}): string {
  const v = raw(body, key)
  if (v === undefined || v === null) throw missing(key)
  const s = asText(key, v, opts)
  if (s.trim() === '') throw missing(key)
  return s
}

/** An optional text; absent or null gives the fallback. */
export function optText(body: Body, key: string, fallback = '', opts: TextOptions = {}): string {
  const v = raw(body, key)
  if (v === undefined || v === null) return fallback
  return asText(key, v, opts)
}

interface IntOptions {
  min?: number
  max?: number
}

function asInt(key: string, v: unknown, opts: IntOptions): number {
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v)
  else throw malformed(key)
  if (!Number.isSafeInteger(n)) throw malformed(key)
  if (opts.min !== undefined && n < opts.min) throw malformed(key)
  if (opts.max !== undefined && n > opts.max) throw malformed(key)
  return n
}

/** A required whole number, given as a number or a numeric text. */
export function reqInt(body: Body, key: string, opts: IntOptions = {}): number {
  const v = raw(body, key)
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw missing(key)
  return asInt(key, v, opts)
}

/** An optional whole number; absent, null or an empty text gives the fallback. */
export function optInt(body: Body, key: string): number | undefined
export function optInt(body: Body, key: string, fallback: number, opts?: IntOptions): number
export function optInt(body: Body, key: string, fallback?: number, opts: IntOptions = {}): number | undefined {
  const v = raw(body, key)
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return fallback
  return asInt(key, v, opts)
}

/**
 * Ids as a text joined by "," ("3,5,8") or as a list of numbers or numeric texts. Absent or empty
 * gives an empty list; blanks around pieces and empty pieces are ignored; repeats are dropped,
 * first occurrence kept.
 */
export function idList(body: Body, key: string, opts: { max?: number } = {}): number[] {
  const v = raw(body, key)
  if (v === undefined || v === null) return []
  let pieces: unknown[]
  if (typeof v === 'string') pieces = v.split(',')
  else if (typeof v === 'number') pieces = [v]
  else if (Array.isArray(v)) pieces = v
  else throw malformed(key)
  const out: number[] = []
  const seen = new Set<number>()
  for (const p of pieces) {
    if (typeof p === 'string' && p.trim() === '') continue
    const id = asInt(key, p, { min: 1 })
    if (seen.has(id)) continue
    seen.add(id)
    out.push(id)
  }
  if (opts.max !== undefined && out.length > opts.max) throw new Refusal(`参数过长：${key}`)
  return out
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** An optional record (JSON object); absent or null gives an empty record. */
export function optRecord(body: Body, key: string): Body {
  const v = raw(body, key)
  if (v === undefined || v === null) return {}
  if (!isRecord(v)) throw malformed(key)
  return v
}

/** An optional list; absent or null gives an empty list. */
export function optList(body: Body, key: string, opts: { max?: number } = {}): unknown[] {
  const v = raw(body, key)
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw malformed(key)
  if (opts.max !== undefined && v.length > opts.max) throw new Refusal(`参数过长：${key}`)
  return v
}
