// Passwords are stored as scrypt hashes with a random salt: "scrypt$<salt hex>$<hash hex>".
import crypto from 'node:crypto'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(password, salt)).toString('hex')}`
}

/** False for an empty stored hash (an account made by WeChat binding has no password yet). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const wanted = Buffer.from(hashHex, 'hex')
  const got = await derive(password, Buffer.from(saltHex, 'hex'))
  return got.length === wanted.length && crypto.timingSafeEqual(got, wanted)
}
