/*
 * Fills a throwaway folder, runs precompressDir on it, then checks the result by unpacking the
 * copies and listing what lies in the folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { MIN_BYTES, precompressDir } from './precompress'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('compressed copies of the build', () => {
  it('writes brotli and gzip beside each text file big enough to gain, holding the same bytes', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-precompress-'))
    const script = 'export const rows = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: '尺码' }))) + '\n'
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets/app-1a2b.js'), script)
    // Padded to 1023 bytes, one below the limit, so size alone keeps this style sheet from getting
    // copies.
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{}'.padEnd(MIN_BYTES - 1, ' '))
    // 4096 equal bytes would shrink very well; it is the extension that rules this file out.
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096))

    await precompressDir(dir)

    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/app-1a2b.js.br'))).toString()).toBe(script)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/app-1a2b.js.gz'))).toString()).toBe(script)
    // The listing is not recursive, so the copies inside assets do not appear in it.
    expect(fs.readdirSync(dir).sort()).toEqual(['assets', 'logo.png', 'small.css'])
  })
})
