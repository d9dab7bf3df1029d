// HTTP for the app: JSON POST and GET, multipart upload with progress, download to an object URL.
export const NETWORK_TIMEOUT = 60000

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}

/** The failure of a call that got no reply. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NetworkError'
  }
}

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (e) {
    throw new NetworkError(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message ?? ''}`.trim())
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

export async function postJson<T = unknown>(url: string, body: unknown, header: Record<string, string> = {}, timeout = NETWORK_TIMEOUT): Promise<HttpResponse<T>> {
  const res = await withTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...header }, body: JSON.stringify(body) }, timeout)
  return { statusCode: res.status, data: (await readBody(res)) as T }
}

export async function getJson<T = unknown>(url: string, header: Record<string, string> = {}, timeout = NETWORK_TIMEOUT): Promise<HttpResponse<T>> {
  const res = await withTimeout(url, { method: 'GET', headers: header }, timeout)
  return { statusCode: res.status, data: (await readBody(res)) as T }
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
export async function downloadFile(url: string, timeout = NETWORK_TIMEOUT): Promise<{ tempFilePath: string; blob: Blob }> {
  const res = await withTimeout(url, { method: 'GET' }, timeout)
  if (!res.ok) throw new NetworkError(`downloadFile:fail ${res.status}`)
  const blob = await res.blob()
  return { tempFilePath: URL.createObjectURL(blob), blob }
}
