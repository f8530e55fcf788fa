import type { HistoryPort } from '../port'

interface EntryState {
  qv: 1
  location: string
  depth: number
}

// Hash addresses (#/pages/taskinfo/index?order_number=T1) keep deep links and reloads working
// from any static host. The navigator's own text of the location travels in the entry's state,
// so the values it reads back are exactly the ones it wrote.
const hashOf = (location: string) => `#${location.startsWith('/') ? location : `/${location}`}`

function stateOf(value: unknown): EntryState | null {
  const s = value as EntryState | null
  return s && s.qv === 1 && typeof s.location === 'string' ? s : null
}

export function webHistory(): HistoryPort {
  return {
    location() {
      const s = stateOf(window.history.state)
      if (s) return s.location
      const hash = window.location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? hash : ''
    },
    push(location, depth) {
      window.history.pushState({ qv: 1, location, depth } satisfies EntryState, '', hashOf(location))
    },
    replace(location, depth) {
      window.history.replaceState({ qv: 1, location, depth } satisfies EntryState, '', hashOf(location))
    },
    go(delta) {
      window.history.go(delta)
    },
    onPop(cb) {
      window.addEventListener('popstate', (e) => {
        const s = stateOf(e.state)
        cb(s ? s.location : window.location.hash.replace(/^#/, ''), s ? s.depth : null)
      })
    },
  }
}
