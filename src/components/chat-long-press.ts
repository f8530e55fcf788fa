// Long press for the chat views: a finger held still for 500 ms, or the browser's own context
// menu gesture (a long touch, a right click). One press at a time, so one timer serves a list.
export const LONG_PRESS_MS = 500
const MOVE_TOLERANCE_PX = 10

export function longPresses() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  let firedAt = 0

  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const fire = (action: () => void) => {
    stop()
    firedAt = Date.now()
    action()
  }

  return {
    /** Listeners for one element: `v-on="press.on(() => ...)"`. */
    on(action: () => void) {
      return {
        pointerdown(e: PointerEvent) {
          if (e.button !== 0) return
          stop()
          x = e.clientX
          y = e.clientY
          timer = setTimeout(() => fire(action), LONG_PRESS_MS)
        },
        pointermove(e: PointerEvent) {
          if (timer && Math.hypot(e.clientX - x, e.clientY - y) > MOVE_TOLERANCE_PX) stop()
        },
        pointerup: stop,
        pointercancel: stop,
        pointerleave: stop,
        contextmenu(e: Event) {
          e.preventDefault()
          // The browser's gesture after our own timer fired is the same press.
          if (Date.now() - firedAt < 1000) return
          fire(action)
        },
      }
    },
    /** True right after a long press, so the click that ends it does nothing. */
    justFired(): boolean {
      return Date.now() - firedAt < 700
    },
    stop,
  }
}
