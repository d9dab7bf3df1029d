// The signature text is shared by the client and the stand-in server, so both sides build it
// from the same code and cannot drift apart.
import { sha256 } from '@noble/hashes/sha256'
import { md5 } from '@noble/hashes/legacy'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils'

export type Digest = 'sha256' | 'md5'
export type Fields = Record<string, unknown>

/** A value that is absent, null, false, 0, NaN or the empty text is left out of the signature. */
export function isSigned(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false
  return true
}

/** The text form of a value, as it stands in the signature. */
export function valueText(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value)
  // Fields come from JSON: what is not an object is a scalar.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- never an object here
  return String(value)
}

/** Names sorted by character code, present values only, joined by "&", then the secret. */
export function signatureBase(fields: Fields, secret: string): string {
  const names = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const pieces: string[] = []
  for (const name of names) {
    const value = fields[name]
    if (isSigned(value)) pieces.push(`${name}=${valueText(value)}`)
  }
  return `${pieces.join('&')}&${secret}`
}

export function digestHex(text: string, digest: Digest): string {
  const bytes = utf8ToBytes(text)
  return bytesToHex(digest === 'md5' ? md5(bytes) : sha256(bytes)).toLowerCase()
}

export function computeSign(fields: Fields, secret: string, digest: Digest): string {
  return digestHex(signatureBase(fields, secret), digest)
}
