/** Runs `cb` before the next repaint; returns what cancels it. */
export type FrameScheduler = (cb: () => void) => () => void

/** The browser's next animation frame, or a frame-long timer where there is none. */
export const nextFrame: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb())
    return () => cancelAnimationFrame(id)
  }
  const t = setTimeout(cb, 16)
  return () => clearTimeout(t)
}

export interface FrameBatch<T> {
  /** Holds an item; the batch is applied at the next frame. */
  push(item: T): void
  /** Applies what is held now (before reading the state it would change). */
  flush(): void
  /** Drops what is held and the scheduled frame. */
  dispose(): void
}

/**
 * Items that arrive one by one (live frames in a burst) are applied together, once a frame, in
 * the order they came: a burst costs one redraw per frame instead of one per item.
 */
export function frameBatch<T>(apply: (items: T[]) => void, schedule: FrameScheduler = nextFrame): FrameBatch<T> {
  let held: T[] = []
  let cancel: (() => void) | null = null
  const flush = () => {
    cancel?.()
    cancel = null
    if (!held.length) return
    const items = held
    held = []
    apply(items)
  }
  return {
    push(item) {
      held.push(item)
      if (!cancel) cancel = schedule(flush)
    },
    flush,
    dispose() {
      cancel?.()
      cancel = null
      held = []
    },
  }
}
