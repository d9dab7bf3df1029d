// HTTP for the app: JSON POST and GET, multipart upload with progress, download to an object URL.
import { CACHE_HEADER, type CacheState } from '../sw/catalogue'

export const NETWORK_TIMEOUT = 60000

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  /** Set when the service worker answered from its cache: why it did ('stale' or 'offline'). */
  cacheState?: CacheState
}

/** The failure of a call that got no reply. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NetworkError'
  }
}

/**
 * One exchange under one time-out: the request, the headers and the whole body. A reply that stalls
 * part-way through its body fails as a time-out too, instead of never settling.
 */
async function exchange<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>, what = 'request'): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return await read(res)
  } catch (e) {
    if (e instanceof NetworkError) throw e
    throw new NetworkError(controller.signal.aborted ? `${what}:fail timeout` : `${what}:fail ${(e as Error).message ?? ''}`.trim())
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const asReply = async <T>(res: Response): Promise<HttpResponse<T>> =>
  ({ statusCode: res.status, data: (await readBody(res)) as T, cacheState: (res.headers.get(CACHE_HEADER) as CacheState | null) ?? undefined })

export function postJson<T = unknown>(url: string, body: unknown, header: Record<string, string> = {}, timeout = NETWORK_TIMEOUT): Promise<HttpResponse<T>> {
  return exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...header }, body: JSON.stringify(body) }, timeout, asReply<T>)
}

export function getJson<T = unknown>(url: string, header: Record<string, string> = {}, timeout = NETWORK_TIMEOUT): Promise<HttpResponse<T>> {
  return exchange(url, { method: 'GET', headers: header }, timeout, asReply<T>)
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  name?: string
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

/** Multipart upload of one file; resolves with the parsed reply body whatever the status. */
export function uploadFile<T = unknown>(opts: UploadOptions): Promise<HttpResponse<T>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => {
      let data: unknown = xhr.responseText
      try { data = JSON.parse(xhr.responseText) } catch { /* not JSON */ }
      resolve({ statusCode: xhr.status, data: data as T })
    }
    xhr.onerror = () => reject(new NetworkError('uploadFile:fail'))
    xhr.ontimeout = () => reject(new NetworkError('uploadFile:fail timeout'))
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
    form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'image.jpg')
    xhr.send(form)
  })
}

/** Downloads to a temporary object URL that the caller may revoke. */
export function downloadFile(url: string, timeout = NETWORK_TIMEOUT): Promise<{ tempFilePath: string; blob: Blob }> {
  return exchange(url, { method: 'GET' }, timeout, async (res) => {
    if (!res.ok) throw new NetworkError(`downloadFile:fail ${res.status}`)
    const blob = await res.blob()
    return { tempFilePath: URL.createObjectURL(blob), blob }
  }, 'downloadFile')
}
