// The plain text of what was typed in the rich-text editor, as it is sent to the service.
import { text } from '../core/read'

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", amp: '&' }

/**
 * Line-break tags and the ends of paragraphs, divisions, list items and headings become line
 * breaks, every other tag goes, non-breaking spaces become blanks, and blanks and line breaks
 * at both ends are removed. The few entities an editor writes for typed characters ("<", "&")
 * are turned back into those characters, so the text reads as it was typed.
 */
export function editorText(html: unknown): string {
  const s = text(html)
  return s
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;|&#xa0;/gi, ' ')
    .replace(/&(lt|gt|quot|#39|apos|amp);/gi, (_m, name: string) => ENTITIES[name.toLowerCase()])
    .trim()
}
