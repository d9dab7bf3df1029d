// Reads of a screen that tell the truth when the server cannot be reached: the answer last got
// for the same read in this run of the app (shown under the offline bar), or the network's failure
// text with a way to try again; never a zero or an empty list the server did not send. The screen
// reads itself again as soon as the server answers.
import { getCurrentInstance, onUnmounted, ref } from 'vue'
import { failureText, isNetworkFailure } from '../common/api/transport'
import { whenServerBack } from '../common/offline'
import { storage } from '../platform/storage'

const KEPT_MAX = 60
/** The last answer of each read, by account and read; memory only, never stored. */
const kept = new Map<string, unknown>()

function keyOf(key: string): string {
  const id = storage.get<{ id?: unknown }>('userInfo')?.id
  return `${typeof id === 'number' || typeof id === 'string' ? id : ''}|${key}`
}

function keep(key: string, data: unknown): void {
  kept.delete(key)
  kept.set(key, data)
  if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value as string)
}

/** Forgets every kept answer (tests; a change of account needs nothing, answers are kept by account). */
export function forgetKeptReads(): void {
  kept.clear()
}

export interface ServerRead {
  /** The network's failure text while a read failed with nothing kept to show; '' otherwise. */
  failure: import('vue').Ref<string>
  /** Some of what is shown is a kept answer, not the server's latest. */
  fromKept: import('vue').Ref<boolean>
  /**
   * `fetch`'s answer, kept under `key`; when it fails for the network, the kept answer, or the
   * failure again with `failure` set. Other failures pass through untouched.
   */
  read: <T>(key: string, fetch: () => Promise<T>) => Promise<T>
  /** Marks a network failure the screen met outside `read` (a list's page, say). */
  failed: (failure: unknown) => boolean
  /** Clears the marks at the start of a load. */
  begin: () => void
  /** Loads again now (the retry control). */
  retry: () => void
}

/** `reread` loads the screen's data again; it runs once the server answers after a network failure. */
export function useServerRead(reread: () => unknown): ServerRead {
  const failure = ref('')
  const fromKept = ref(false)
  let withdraw: (() => void) | undefined
  let gone = false

  function waitForServer(): void {
    if (gone || withdraw) return
    withdraw = whenServerBack(() => {
      withdraw = undefined
      if (!gone) void reread()
    })
  }

  function failed(f: unknown): boolean {
    if (!isNetworkFailure(f)) return false
    waitForServer()
    return true
  }

  async function read<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    const k = keyOf(key)
    try {
      const data = await fetch()
      keep(k, data)
      return data
    } catch (f) {
      if (!failed(f)) throw f
      if (kept.has(k)) {
        fromKept.value = true
        return kept.get(k) as T
      }
      failure.value = failureText(f)
      throw f
    }
  }

  function begin(): void {
    failure.value = ''
    fromKept.value = false
  }

  function retry(): void {
    begin()
    void reread()
  }

  if (getCurrentInstance()) {
    onUnmounted(() => {
      gone = true
      withdraw?.()
    })
  }

  return { failure, fromKept, read, failed, begin, retry }
}
