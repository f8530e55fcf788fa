// App-wide events between the real-time parts and the screens.

export interface AppEvents {
  'push:message': Record<string, unknown>
  'push:unread': Record<string, unknown>
}

type Handler<T> = (payload: T) => void

/**
 * Keeps a set of handlers per event name, so a function registered twice runs once per event and a
 * single off removes it.
 */
export class EventBus {
  /**
   * Handlers of different payloads share this map as Handler<never>; on and emit keep name and
   * payload matched.
   */
  private handlers = new Map<keyof AppEvents, Set<Handler<never>>>()

  on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => this.off(name, handler)
  }

  off<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): void {
    this.handlers.get(name)?.delete(handler as Handler<never>)
  }

  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
    // Loops over a copy, so a handler may unsubscribe or add others while running; changes count
    // from the next emit.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        ;(h as Handler<AppEvents[K]>)(payload)
      } catch (err) {
        // One failing listener must not silence the others.
        console.error(`listener of ${name} failed`, err)
      }
    }
  }
}
