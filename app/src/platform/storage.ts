// Synchronous key-value storage. Values are kept as JSON so numbers and records survive a restart.
// A page in a sandboxed frame (a web view without same-origin access) may not touch the browser's
// storage at all: it then keeps its values for the life of the page instead of throwing.

function browserStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage
    s.getItem('')
    return s
  } catch {
    return undefined
  }
}

const memory = new Map<string, string>()
let store: Storage | undefined | null = null
const kept = (): Storage | undefined => (store === null ? (store = browserStorage()) : store)

const read = (key: string): string | null => {
  const s = kept()
  return s ? s.getItem(key) : memory.get(key) ?? null
}
const write = (key: string, text: string): void => {
  const s = kept()
  if (s) s.setItem(key, text)
  else memory.set(key, text)
}

export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const text = read(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return text as unknown as T
    }
  },
  set(key: string, value: unknown): void {
    write(key, JSON.stringify(value))
  },
  /** The stored text as it is, for values that are kept as a text of their own (a JSON list, say). */
  getText(key: string): string | null {
    return read(key)
  },
  setText(key: string, text: string): void {
    write(key, text)
  },
  remove(key: string): void {
    const s = kept()
    if (s) s.removeItem(key)
    else memory.delete(key)
  },
}

/** Test hook: look for the browser's storage again. */
export function forgetStorageLookup(): void {
  store = null
  memory.clear()
}
