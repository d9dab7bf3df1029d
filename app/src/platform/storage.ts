// Synchronous key-value storage. Values are kept as JSON so numbers and records survive a restart.
export const storage = {
  get<T = unknown>(key: string): T | undefined {
    const text = localStorage.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return text as unknown as T
    }
  },
  set(key: string, value: unknown): void {
    localStorage.setItem(key, JSON.stringify(value))
  },
  /** The stored text as it is, for values that are kept as a text of their own (a JSON list, say). */
  getText(key: string): string | null {
    return localStorage.getItem(key)
  },
  setText(key: string, text: string): void {
    localStorage.setItem(key, text)
  },
  remove(key: string): void {
    localStorage.removeItem(key)
  },
}
