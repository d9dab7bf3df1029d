// Signed calls from a journey, as the client makes them, for set-up and checks.
import { computeSign } from '../../app/src/common/api/sign.ts'

const SECRET = process.env.VELLORAN_SIGN_SECRET || 'VelloranDevelopmentSecret2026abc'
const DIGEST = process.env.VELLORAN_SIGN_DIGEST === 'md5' ? 'md5' : 'sha256'

export function baseUrl(): string {
  const url = process.env.VELLORAN_E2E_URL
  if (!url) throw new Error('the e2e server is not running')
  return url
}

export async function call<T = any>(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<{ code: number; msg: string; data: T }> {
  const body: Record<string, unknown> = { ...fields, timestamp: Date.now(), token }
  body.sign = computeSign(body, SECRET, DIGEST)
  const res = await fetch(`${baseUrl()}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}
