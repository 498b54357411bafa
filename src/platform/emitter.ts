import type { Events } from './types'

type Listener = (payload: unknown) => void

/** The app-wide event channel: a plain emitter whose `on`/`once` return an unsubscribe. */
export function createEmitter(): Events {
  const listeners = new Map<string, Set<Listener>>()

  const on = (name: string, listener: Listener) => {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }

  return {
    on,
    once(name, listener) {
      const off = on(name, (payload) => {
        off()
        listener(payload)
      })
      return off
    },
    emit(name, payload) {
      // A copy, so a listener that unsubscribes (or subscribes) while we call does not skip another.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
}
