// The OAuth sandbox: a few WeChat identities; authorising one hands out a short-lived,
// single-use code that the login and binding operations check before trusting an openid.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { nowSeconds, type DB } from '../../db'
import { envelope, fail, CODE } from '../../protocol'

export interface SandboxIdentity {
  openid: string
  nickname: string
  avatar: string
}

export const SANDBOX_IDENTITIES: SandboxIdentity[] = [
  { openid: 'wx-sandbox-xiaowei', nickname: '小维', avatar: '/static/avatars/wx-1.svg' },
  { openid: 'wx-sandbox-qinghe', nickname: '青禾', avatar: '/static/avatars/wx-2.svg' },
  { openid: 'wx-sandbox-yunshan', nickname: '云杉', avatar: '/static/avatars/wx-3.svg' },
  { openid: 'wx-sandbox-mulan', nickname: '木兰', avatar: '/static/avatars/wx-4.svg' },
]

/** Long enough for the user to receive and type an SMS code while binding a phone. */
export const GRANT_TTL_SECONDS = 10 * 60

export const identityOf = (openid: string) => SANDBOX_IDENTITIES.find((i) => i.openid === openid)

const hash = (code: string) => crypto.createHash('sha256').update(code).digest('hex')

export async function authorize(db: DB, openid: string): Promise<string> {
  const code = crypto.randomBytes(18).toString('base64url')
  const now = nowSeconds()
  await db.insertInto('oauth_grants').values({ code_hash: hash(code), openid, created_at: now, expires_at: now + GRANT_TTL_SECONDS, used_at: null }).execute()
  return code
}

async function validGrant(db: DB, openid: string, authCode: unknown) {
  if (typeof authCode !== 'string' || !authCode) throw fail('微信授权无效，请重新登录', CODE.forbidden)
  const row = await db.selectFrom('oauth_grants').selectAll().where('code_hash', '=', hash(authCode)).executeTakeFirst()
  if (!row || row.openid !== openid || row.used_at !== null || row.expires_at <= nowSeconds()) {
    throw fail('微信授权无效，请重新登录', CODE.forbidden)
  }
  return row
}

/** Checks that `authCode` was issued for `openid` and is still unused, without using it up. */
export async function checkGrant(db: DB, openid: string, authCode: unknown): Promise<void> {
  await validGrant(db, openid, authCode)
}

/** Checks and uses up the grant; a second use fails. */
export async function consumeGrant(db: DB, openid: string, authCode: unknown): Promise<void> {
  const row = await validGrant(db, openid, authCode)
  const res = await db.updateTable('oauth_grants').set({ used_at: nowSeconds() })
    .where('code_hash', '=', row.code_hash).where('used_at', 'is', null).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('微信授权无效，请重新登录', CODE.forbidden)
}

export function oauthSandboxRoutes(app: FastifyInstance): void {
  app.get('/sandbox/oauth/identities', () => envelope(CODE.ok, 'success', { list: SANDBOX_IDENTITIES }))
  app.post('/sandbox/oauth/authorize', async (req) => {
    const openid = (req.body as { openid?: unknown } | null)?.openid
    if (typeof openid !== 'string' || !identityOf(openid)) return envelope(CODE.badInput, '未知的微信身份')
    return envelope(CODE.ok, 'success', { openid, auth_code: await authorize(app.db, openid) })
  })
}
