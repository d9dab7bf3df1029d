// Pictures: choose from a file input (album or camera), compress to a width, preview full-screen.
import { showImagePreview } from 'vant'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  /** Object URLs of the chosen (and, by default, compressed) pictures. */
  tempFilePaths: string[]
  files: Blob[]
}

/** Width and quality of a "compressed" pick, as a phone album hands it out. */
export const COMPRESSED = { width: 1080, quality: 0.8 }

const blobs = new Map<string, Blob>()

function pathOf(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  blobs.set(url, blob)
  return url
}

/**
 * Whether a path still holds its picture. The paths chooseImage hands out live as long as the
 * page that made them: after a reload an old one leads nowhere.
 */
export function pictureAvailable(path: string): boolean {
  return blobs.has(path) || !path.startsWith('blob:')
}

/** The picture behind a path that chooseImage handed out, for uploads. */
export async function fileOf(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const res = await fetch(path)
  return res.blob()
}

function pick(opts: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 9) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.count ?? 9)
      done()
      if (files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    input.click()
  })
}

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const files = await pick(opts)
  const compressed = !opts.sizeType || opts.sizeType.includes('compressed')
  const out: Blob[] = compressed ? await Promise.all(files.map((f) => compressImage(f, COMPRESSED))) : files
  return { tempFilePaths: out.map(pathOf), files: out }
}

/** A picture that neither loads nor fails in this time is treated as one that cannot be drawn. */
const LOAD_LIMIT_MS = 15000

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const timer = setTimeout(() => reject(new Error('image:fail timeout')), LOAD_LIMIT_MS)
    img.onload = () => { clearTimeout(timer); resolve(img) }
    img.onerror = () => { clearTimeout(timer); reject(new Error('image:fail load')) }
    img.src = src
  })
}

/**
 * Scales a picture down to at most `width` pixels wide (never up) as JPEG. When the browser
 * cannot draw it, the original is handed back, so a pick never fails on compression.
 */
export async function compressImage(file: Blob, opts: { width?: number; quality?: number } = {}): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, (opts.width ?? img.naturalWidth) / img.naturalWidth)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality ?? 0.8))
    return blob ?? file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  if (!opts.urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
  showImagePreview({ images: opts.urls, startPosition: start, closeable: true })
}
