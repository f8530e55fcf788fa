import type { Locator, Page } from 'playwright-core'

/** The smallest hit area a thumb in a work glove can be expected to find, in CSS px. */
export const TOUCH = 44

/** What a user can tap: the controls whose hit areas are measured. */
export const CONTROLS =
  'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=checkbox], [role=tab], [role=link], [role=switch], [role=option], [role=menuitem], [tabindex]:not([tabindex="-1"])'

export interface HitArea {
  name: string
  /** How wide and high the area around the control's centre is in which a tap reaches it (at most TOUCH). */
  width: number
  height: number
}

/**
 * Measures each element's hit area by hit testing, a pixel at a time out from its centre: a
 * pseudo-element enlarging it counts, a neighbour lying over it does not. A tap on a label reaches
 * its control; the screen's edge counts as reached. Runs in the page, so it uses nothing from here.
 */
function measure(els: Element[], need: number): HitArea[] {
  const reached = (x: number, y: number, el: Element) => {
    const hit = document.elementFromPoint(x, y)
    if (!hit) return false
    if (el === hit || el.contains(hit)) return true
    const label = hit.closest('label')
    return label !== null && (label.control === el || label.contains(el))
  }
  const out: HitArea[] = []
  for (const el of els) {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // Covered or off the screen: nothing to tap.
    if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight || !reached(cx, cy, el)) continue
    const reach = (dx: number, dy: number) => {
      let d = 0
      while (d < need) {
        const x = cx + dx * (d + 1)
        const y = cy + dy * (d + 1)
        if (x < 0 || y < 0 || x > innerWidth - 1 || y > innerHeight - 1) return need
        if (!reached(x, y, el)) break
        d++
      }
      return d
    }
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20) || `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}">`
    out.push({ name, width: Math.min(1 + reach(-1, 0) + reach(1, 0), need), height: Math.min(1 + reach(0, -1) + reach(0, 1), need) })
  }
  return out
}

/** The hit area of the one control a locator finds (scrolled into view first). */
export async function hitArea(control: Locator): Promise<HitArea> {
  await control.scrollIntoViewIfNeeded()
  const [area] = await control.evaluateAll(measure, TOUCH)
  if (!area) throw new Error(`${String(control)} cannot be tapped`)
  return area
}

/** The controls shown on the screen whose hit area is under the required size either way. */
export async function smallTargets(page: Page): Promise<HitArea[]> {
  const areas = await page.locator(CONTROLS).evaluateAll(measure, TOUCH)
  return areas.filter((t) => t.width < TOUCH || t.height < TOUCH)
}

/**
 * Texts a user cannot read whole: clipped by a box that hides what overflows (an ellipsis, a
 * squeezed flex item, a line clamp) or pushed outside the screen, where no strip scrolls to them.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = (node.textContent ?? '').trim()
      if (!value) continue
      const parent = node.parentElement
      // A preview that says it goes on (the whole text is a tap away) and words read out only are not cut.
      if (!parent || parent.closest('[aria-hidden="true"], [data-preview], .sr-only, script, style, .van-toast')) continue
      if (getComputedStyle(parent).visibility === 'hidden') continue
      range.selectNodeContents(node)
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 || r.height > 0)
      if (rects.length === 0) continue
      const left = Math.min(...rects.map((r) => r.left))
      const right = Math.max(...rects.map((r) => r.right))
      // A line's box holds the font's whole ascent and descent, more than the glyphs take: a
      // tight line height clips only that margin, which cuts nothing.
      const margin = Math.max(0, (rects[0].height - parseFloat(getComputedStyle(parent).fontSize)) / 2)
      const top = Math.min(...rects.map((r) => r.top)) + margin
      const bottom = Math.max(...rects.map((r) => r.bottom)) - margin
      let cutX = false
      let cutY = false
      let doneX = false
      let doneY = false
      // Up to the first box that scrolls in each direction: a box that hides overflow cuts.
      for (let box: Element | null = parent; box && box !== document.documentElement && !(doneX && doneY); box = box.parentElement) {
        const style = getComputedStyle(box)
        const b = box.getBoundingClientRect()
        if (!doneX && style.overflowX !== 'visible') {
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') doneX = true
          else if (left < b.left - 1 || right > b.right + 1) cutX = doneX = true
        }
        if (!doneY && style.overflowY !== 'visible') {
          // A picker's wheel turns its options into view.
          if (style.overflowY === 'auto' || style.overflowY === 'scroll' || box.matches('.van-picker-column')) doneY = true
          else if (top < b.top - 1 || bottom > b.bottom + 1) cutY = doneY = true
        }
      }
      if (!doneX && (left < -1 || right > innerWidth + 1)) cutX = true
      if (cutX || cutY) out.push(`${parent.tagName.toLowerCase()}.${(parent.getAttribute('class') ?? '').split(' ')[0]}: ${value.slice(0, 24)}`)
    }
    return out
  })
}
