// Several long lists may share one scroller (the board has a list per group). Each reading the
// layout on its own (the scroll position, the scroller's height, where the list starts) after
// another one has redrawn forces a layout per list. Here one scroll listener and one resize
// observer per scroller let every list read first; all of them then redraw in one update.

export interface Scroller {
  /**
   * Calls `read` with the scroller's visible height whenever a list inside it may have moved
   * (a scroll, or the scroller or a watched list changed size). `read` reads the layout, it never
   * draws. Answers the unsubscribe.
   */
  place(root: Element, read: (height: number) => void): () => void
}

const shared = new WeakMap<HTMLElement, Scroller>()

function share(el: HTMLElement): Scroller {
  const reads = new Map<Element, (height: number) => void>()
  let height = -1
  const readAll = () => {
    if (height < 0) height = el.clientHeight
    for (const read of reads.values()) read(height)
  }
  // Observations come after the browser's own layout, so reading there forces none.
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          height = el.clientHeight
          readAll()
        })
      : null
  observer?.observe(el)
  el.addEventListener('scroll', readAll, { passive: true })
  return {
    place(root, read) {
      reads.set(root, read)
      if (observer) observer.observe(root)
      else readAll()
      return () => {
        if (reads.get(root) !== read) return
        reads.delete(root)
        observer?.unobserve(root)
        if (reads.size > 0) return
        el.removeEventListener('scroll', readAll)
        observer?.disconnect()
        shared.delete(el)
      }
    },
  }
}

/** The one watcher of `el` that every list inside it shares. */
export function scrollerOf(el: HTMLElement): Scroller {
  let s = shared.get(el)
  if (!s) {
    s = share(el)
    shared.set(el, s)
  }
  return s
}

/**
 * The rows to draw, [first, end), of a list whose row i starts at `starts[i]` (and ends at
 * `starts[i + 1]`), for the part from `top` to `top + height` of the list, with `extra` rows
 * more on either side. A list lying wholly farther than `reach` pixels from that part draws
 * nothing: one of several lists on a long screen costs nothing until it comes near.
 */
export function visibleSpan(starts: ArrayLike<number>, top: number, height: number, extra: number, reach = Infinity): [number, number] {
  const n = starts.length - 1
  if (n <= 0) return [0, 0]
  if (top + height + reach <= 0) return [0, 0]
  if (starts[n] <= top - reach) return [n, n]
  // The first row that ends below `top`, then the first that starts at or below the bottom.
  const first = search(starts, top, 1, n) - 1
  const end = search(starts, top + height, first + 1, n)
  return [Math.max(0, first - extra), Math.min(n, Math.max(end, first + 1) + extra)]
}

/** The smallest i in [lo, hi] with starts[i] > y (or hi + 1 when none). */
function search(starts: ArrayLike<number>, y: number, lo: number, hi: number): number {
  let a = lo
  let b = hi + 1
  while (a < b) {
    const m = (a + b) >> 1
    if (starts[m] > y) b = m
    else a = m + 1
  }
  return a
}
