// Writes a brotli (highest level) and a gzip copy beside every text file of the build, so the
// server sends the smallest form the browser accepts without compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
// Below this a compressed copy saves less than its headers and a round of negotiation cost.
export const MIN_BYTES = 1024

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const compressors: [string, (b: Buffer) => Promise<Buffer>][] = [
  ['.br', (b) => brotli(b, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length },
  })],
  ['.gz', (b) => gzip(b, { level: zlib.constants.Z_BEST_COMPRESSION })],
]

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/** Compresses the text files under `dir`; a copy that would not be smaller is not written. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  await Promise.all(filesUnder(dir).filter((f) => TEXT.test(f)).map(async (file) => {
    const body = await fs.promises.readFile(file)
    if (body.length < MIN_BYTES) return
    for (const [ext, compress] of compressors) {
      const packed = await compress(body)
      if (packed.length >= body.length) continue
      await fs.promises.writeFile(file + ext, packed)
      written++
    }
  }))
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velloran-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After everything, the copied public folder included, is on disk.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (fs.existsSync(outDir)) await precompressDir(outDir)
      },
    },
  }
}
