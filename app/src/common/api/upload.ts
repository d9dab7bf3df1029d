// Picture uploads go outside the signed transport, but only for a login: the stored token is sent
// as the form field `token` ahead of the file, so the server can refuse before reading the picture.
import { uploadFile, type HttpResponse } from '../../platform/http'
import { storage } from '../../platform/storage'
import { settings } from '../../app/settings'

export interface PictureUpload {
  fileName?: string
  onProgress?: (percent: number) => void
}

export function uploadPicture(file: Blob, opts: PictureUpload = {}): Promise<HttpResponse> {
  const token = storage.get<string>('token')
  return uploadFile({
    url: `${settings.apiBase}/upload`,
    file,
    name: 'file',
    fileName: opts.fileName,
    formData: { token: typeof token === 'string' ? token : '' },
    onProgress: opts.onProgress,
  })
}
