import type { StoragePort } from '../port'

export function webStorage(): StoragePort {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      window.localStorage.setItem(key, value)
    },
    remove(key) {
      window.localStorage.removeItem(key)
    },
  }
}
