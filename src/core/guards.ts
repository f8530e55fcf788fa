import { ref, type Ref } from 'vue'

/**
 * Newest-reply guard for searches, tabs and pickers whose replies may cross:
 * `const current = newest(); const reply = await ...; if (!current()) return`.
 */
export function latest(): () => () => boolean {
  let seq = 0
  return () => {
    const mine = ++seq
    return () => mine === seq
  }
}

export interface Submitting {
  /** True while the write is on its way: bind it to the button. */
  readonly busy: Ref<boolean>
  /** Runs the write unless one is already on its way (then answers undefined). */
  run<T>(write: () => Promise<T> | T): Promise<T | undefined>
}

/** In-flight guard: a button that writes cannot write twice. */
export function submitting(): Submitting {
  const busy = ref(false)
  return {
    busy,
    async run(write) {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await write()
      } finally {
        busy.value = false
      }
    },
  }
}
