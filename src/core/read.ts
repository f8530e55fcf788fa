// Readers for the members of a reply. A reply is outside input: members may be missing, null,
// numbers sent as text or texts sent as numbers; each reader answers its kind or its empty value
// and never throws.

type Rec = Record<string, unknown>

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

// Embedding, override and isolate controls in a text people wrote would reorder what is drawn
// around it; they are dropped wherever a reply's text is read.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g

/** A text: numbers and flags as their text; missing, null, lists and records as "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.replace(BIDI_CONTROLS, '')
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return String(v)
  return ''
}

/** A finite number, from a number or a numeric text; anything else gives the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A whole number (a fraction is cut towards zero); anything else gives the fallback. */
export function int(v: unknown, fallback = 0): number {
  const n = num(v, Number.NaN)
  return Number.isNaN(n) ? fallback : Math.trunc(n)
}

/** A count: a whole number that is not negative, else 0. */
export function count(v: unknown): number {
  return Math.max(0, int(v))
}

/** The list, or [] for anything that is not one. */
export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The list's members that are records; everything else is dropped. */
export function records<T extends object = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRec) as T[]) : []
}

/** The record, or {} for anything that is not one. */
export function record<T extends object = Rec>(v: unknown): Partial<T> & Rec {
  return (isRec(v) ? v : {}) as Partial<T> & Rec
}

/** A flag as the service sends it: 1, "1" or true. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1'
}

/** A member that is set: not missing, null, "", 0, "0" or false. */
export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}
