type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

/** Listens to an app-wide event; returns the function that stops listening. */
export function onGlobalEvent(name: string, fn: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
  return () => void set.delete(fn)
}

/** Emits an app-wide event to every listener registered at that moment. */
export function emitGlobalEvent(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args)
    } catch (e) {
      console.error('[events] listener of ' + name + ' failed', e)
    }
  }
}
