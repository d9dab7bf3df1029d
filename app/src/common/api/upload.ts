// Picture uploads go outside the signed transport, but only for a login: the stored token is sent
// as the form field `token` ahead of the file, so the server can refuse before reading the picture.
import { uploadFile } from '../../platform/http'
import { storage } from '../../platform/storage'
import { settings } from '../../settings'

export interface PictureUpload {
  fileName?: string
  onProgress?: (percent: number) => void
}

/** What an upload's answer says: the stored picture's address, or the text of its refusal. */
export interface UploadAnswer {
  url?: string
  msg?: string
}

export function uploadAnswer(answer: unknown): UploadAnswer {
  let body = answer
  if (typeof body === 'string') {
    try { body = JSON.parse(body) } catch { return { msg: body as string } }
  }
  const env = body as { code?: number; msg?: string; data?: { url?: string } } | null
  if (env?.code === 20000 && env.data?.url) return { url: env.data.url }
  return { msg: env?.msg || '上传失败' }
}

/** Sends a picture and reads its answer; a failure to reach the server rejects. */
export async function uploadPicture(file: Blob, opts: PictureUpload = {}): Promise<UploadAnswer> {
  const token = storage.get<string>('token')
  const res = await uploadFile({
    url: `${settings.apiBase}/upload`,
    file,
    name: 'file',
    fileName: opts.fileName,
    formData: { token: typeof token === 'string' ? token : '' },
    onProgress: opts.onProgress,
  })
  return uploadAnswer(res.data)
}
