// Mentions in the text being typed, and the emoji panel's list and delete key.

export interface AtEntry {
  id: number
  name: string
}

/**
 * Whether "@" + name stands in the text as a whole run: followed by a blank, another "@" or the
 * end, so "@张伟" is not found inside "@张伟伟".
 */
export function hasMention(content: string, name: string): boolean {
  const needle = `@${name}`
  let from = 0
  for (;;) {
    const i = content.indexOf(needle, from)
    if (i < 0) return false
    const next = content.charAt(i + needle.length)
    if (next === '' || next === '@' || /\s/.test(next)) return true
    from = i + 1
  }
}

/** The text and mentions after choosing a member: a typed "@" at the end is not doubled. */
export function appendAt(content: string, atList: readonly AtEntry[], id: number, name: string): { content: string; at_list: AtEntry[] } {
  const base = content.endsWith('@') ? content.slice(0, -1) : content
  return {
    content: `${base}@${name} `,
    at_list: [...atList.filter((a) => a.id !== id), { id, name }],
  }
}

/** The mentions whose run still stands in the text, in their order. */
export function syncAtList(atList: readonly AtEntry[], content: string): AtEntry[] {
  return atList.filter((a) => hasMention(content, a.name))
}

/** The ids to send: each mention whose run stands in the text, once. */
export function collectAtIds(atList: readonly AtEntry[], content: string): number[] {
  const out: number[] = []
  for (const a of atList) if (hasMention(content, a.name) && !out.includes(a.id)) out.push(a.id)
  return out
}

/** The text without its last code point (a whole emoji). */
export function deleteLast(content: string): string {
  return Array.from(content).slice(0, -1).join('')
}

const EMOJI_POINTS = [
  0x1f600, 0x1f603, 0x1f604, 0x1f601, 0x1f606, 0x1f605, 0x1f602, 0x1f923, 0x1f60a, 0x1f607, 0x1f642, 0x1f609, 0x1f60d, 0x1f970,
  0x1f618, 0x1f60b, 0x1f61c, 0x1f92a, 0x1f60e, 0x1f917, 0x1f914, 0x1f610, 0x1f634, 0x1f62a, 0x1f62d, 0x1f622, 0x1f624, 0x1f621,
  0x1f631, 0x1f630, 0x1f613, 0x1f92f, 0x1f633, 0x1f97a, 0x1f637, 0x1f912, 0x1f644, 0x1f62c, 0x1f91d, 0x1f44d, 0x1f44e, 0x1f44c,
  0x270c, 0x1f91e, 0x1f44f, 0x1f64c, 0x1f64f, 0x1f4aa, 0x1f44b, 0x1f440, 0x2764, 0x1f494, 0x1f4af, 0x1f525, 0x2b50, 0x1f339,
  0x1f389, 0x1f381, 0x2615, 0x1f35a, 0x2705, 0x274c, 0x2753, 0x2757, 0x26a0, 0x1f4e2, 0x1f4cc, 0x1f4ce, 0x23f0, 0x1f6a7,
  0x1f477, 0x1f3d7,
]

/** The 72 emoji of the panel, in order, each one code point. */
export const EMOJI_LIST: readonly string[] = EMOJI_POINTS.map((p) => String.fromCodePoint(p))
