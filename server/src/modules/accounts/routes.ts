// Account operations: codes, registration, login (password and WeChat), passwords, phone,
// profile, levels, feedback and logout.
import { senderOf } from '../../providers/sms'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { nowSeconds, type DB } from '../../db'
import type { Config } from '../../config'
import { op, issueToken, endToken, sentToken, supersedeTokens, envelope, fail, badInput, ApiError, CODE } from '../../protocol'
import { isOwnUpload } from '../core/upload'
import { hashPassword, verifyPassword } from './password'
import { issueSmsCode, latest, verifySmsCode } from './sms'
import { checkGrant, consumeGrant, identityOf, oauthSandboxRoutes } from './oauth'
import { ladder, levelFields } from './levels'
import { checkCode, checkNewPassword, checkPhone, SMS_TYPES } from './rules'
import { EMAIL_RULE } from '@velloran/protocol/rules'

/**
 * The attempt that brings the stored count to 5 also writes the lock, so a wrong fifth password is
 * answered with the lock message and not with a remaining count.
 */
export const MAX_PASSWORD_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
export const NAME_MAX = 11
export const EMAIL_MAX = 30

/**
 * Matches the phone text exactly, so callers pass it through checkPhone first. Gives undefined
 * when no account has the number.
 */
const userByPhone = (db: DB, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/**
 * Shared by registration and WeChat binding, which fill different fields. An account made without
 * a password stores an empty hash, which verifyPassword rejects for every input, so it cannot log
 * in by password until one is set. An empty name falls back to the last four digits: 13800000001
 * becomes 用户0001.
 */
async function createUser(db: DB, phone: string, fields: { password_hash?: string; name?: string; avatar?: string; openid?: string | null }) {
  try {
    const row = await db.insertInto('users').values({
      phone,
      password_hash: fields.password_hash ?? '',
      name: fields.name || `用户${phone.slice(-4)}`,
      avatar: fields.avatar ?? '',
      email: '',
      openid: fields.openid ?? null,
      created_at: nowSeconds(),
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  } catch {
    // The unique phone (or openid) was taken by a racing request.
    throw fail('该手机号已注册', CODE.conflict)
  }
}

/**
 * Takes one password attempt before the slow hash, in one statement: a burst of parallel logins
 * gets MAX_PASSWORD_FAILURES comparisons, not one per request. The attempt that reaches the limit
 * locks the account as it is taken; a lock that has run out starts the count afresh. Answers the
 * attempt's number, or null while the account is locked.
 */
async function takeAttempt(db: DB, userId: number): Promise<number | null> {
  const now = nowSeconds()
  // The first attempt inserts a row with count 1. After that both case expressions read the old
  // row: a stored 4 becomes 5 and sets locked_until to now + 900, while a stored 5 whose lock has
  // run out becomes 1 and keeps its old, already past, locked_until. During a lock the where
  // clause stops the update, so no row is returned and the result is null.
  const row = await db.insertInto('login_guards').values({ user_id: userId, failures: 1, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({
      failures: sql<number>`case when login_guards.failures >= ${MAX_PASSWORD_FAILURES} then 1 else login_guards.failures + 1 end`,
      locked_until: sql<number>`case when login_guards.failures = ${MAX_PASSWORD_FAILURES - 1} then ${now + LOCK_SECONDS} else login_guards.locked_until end`,
    }).where('login_guards.locked_until', '<=', now))
    .returning('failures')
    .executeTakeFirst()
  return row ? row.failures : null
}

async function lockedMessage(db: DB, userId: number): Promise<string> {
  const guard = await db.selectFrom('login_guards').select('locked_until').where('user_id', '=', userId).executeTakeFirst()
  // The floor of 60 keeps the message at one minute or more, even if the lock ran out or was
  // cleared between the refused attempt and this read. With 850 seconds left, 850 / 60 rounds up
  // to 15 minutes.
  const left = Math.max(60, (guard?.locked_until ?? 0) - nowSeconds())
  return `密码错误次数过多，账号已锁定，请${Math.ceil(left / 60)}分钟后再试`
}

/**
 * Resets the lock along with the count, because the attempt that reaches the limit locks the
 * account before its password has been compared.
 */
const clearFailures = (db: DB, userId: number) =>
  db.updateTable('login_guards').set({ failures: 0, locked_until: 0 }).where('user_id', '=', userId).execute()

/** WeChat identities come from the OAuth sandbox; with the sandboxes off there is no provider to verify one. */
function checkOauthProvider(config: Config): void {
  if (!config.sandboxes) throw fail('微信登录暂未开通，请使用手机号登录')
}

/**
 * Accepts either a file that isOwnUpload recognises or an absolute http(s) URL without whitespace,
 * quotes or angle brackets. Other relative paths are refused.
 */
async function checkAvatar(db: DB, url: string): Promise<void> {
  if ((await isOwnUpload(db, url)) || /^https?:\/\/[^\s"'<>]+$/i.test(url)) return
  throw badInput('头像地址无效')
}

export function accountRoutes(app: FastifyInstance): void {
  if (app.config.sandboxes) oauthSandboxRoutes(app)

  // This route hands out codes in plain text, so it exists only when both switches are on. It
  // shows the newest code for the phone and type, even one already used or expired.
  if (app.config.sandboxes && app.config.smsSandbox) {
    app.get('/sandbox/sms', async (req) => {
      const q = req.query as { phone?: string; type?: string }
      const row = await latest(app.db, String(q.phone ?? ''), String(q.type ?? ''))
      if (!row) return envelope(CODE.notFound, '没有发送过验证码')
      return envelope(CODE.ok, 'success', { phone: row.phone, type: row.type, code: row.code, expires_at: row.expires_at, used: row.used_at !== null })
    })
  }

  // Login is optional because only chgPhone needs a user; the other types serve people who are not
  // logged in. The bind type gets no account test here, since /user/wxBind accepts both new and
  // registered phones. The code itself is never put in the answer.
  op(app, '/code/send', { auth: 'optional' }, async ({ body, db, config, user, req }) => {
    const phone = checkPhone(body.phone)
    if (!(SMS_TYPES as readonly string[]).includes(body.type)) throw badInput('验证码类型错误')
    const exists = !!(await userByPhone(db, phone))
    if (body.type === 'register' && exists) throw fail('该手机号已注册，请直接登录')
    if (body.type === 'forget' && !exists) throw fail('该手机号未注册')
    if (body.type === 'chgPhone') {
      if (!user) throw new ApiError(CODE.loginRequired, '请先登录')
      if (phone === user.phone) throw fail('新手机号不能与当前手机号相同')
      if (exists) throw fail('该手机号已注册')
    }
    await issueSmsCode(db, phone, body.type, senderOf(config), { address: req.ip, perPhonePerDay: config.smsPerPhonePerDay, perAddressPerDay: config.smsPerAddressPerDay })
    return null
  })

  op(app, '/user/register', { auth: 'none' }, async ({ body, db, config }) => {
    const phone = checkPhone(body.account)
    checkCode(body.code)
    const password = checkNewPassword(body.password)
    if (await userByPhone(db, phone)) throw fail('该手机号已注册，请直接登录')
    // Verifying uses the code up, so it comes after the checks on the input and the phone: a badly
    // formed password or a taken number does not cost the user a code.
    await verifySmsCode(db, phone, 'register', body.code)
    const id = await createUser(db, phone, { password_hash: await hashPassword(password) })
    return { token: await issueToken(db, config, id) }
  })

  op(app, '/user/login', { auth: 'none' }, async ({ body, db, config }) => {
    const phone = checkPhone(body.account)
    if (!body.password) throw badInput('密码不能为空')
    // Only the length is tested here, not the letters-and-digits rule for new passwords. It runs
    // before takeAttempt, so input of an impossible length does not count as a failure.
    if (body.password.length < 6 || body.password.length > 16) throw badInput('请输入6-16位密码')
    const row = await userByPhone(db, phone)
    if (!row) throw fail('账号或密码错误')
    const attempt = await takeAttempt(db, row.id)
    if (attempt === null) throw fail(await lockedMessage(db, row.id), CODE.tooMany)
    // The attempt is already counted at this point. A wrong third try leaves 5 - 3 = 2, while a
    // wrong fifth reports the lock that takeAttempt has just written.
    if (!(await verifyPassword(body.password, row.password_hash))) {
      if (attempt >= MAX_PASSWORD_FAILURES) throw fail(`密码错误次数过多，账号已锁定，请${LOCK_SECONDS / 60}分钟后再试`, CODE.tooMany)
      throw fail(`账号或密码错误，还可尝试${MAX_PASSWORD_FAILURES - attempt}次`)
    }
    await clearFailures(db, row.id)
    return { token: await issueToken(db, config, row.id) }
  })

  op(app, '/user/wxLogin', { auth: 'none' }, async ({ body, db, config }) => {
    checkOauthProvider(config)
    await checkGrant(db, body.openid, body.auth_code)
    const row = await db.selectFrom('users').select('id').where('openid', '=', body.openid).executeTakeFirst()
    // Without an account the grant stays valid for the phone binding that follows.
    if (!row) return { isRegistered: 0 }
    // Consuming checks the grant again and marks it used in a conditional update. Of two parallel
    // logins with the same code, one gets past this line and the other fails before a token is
    // issued.
    await consumeGrant(db, body.openid, body.auth_code)
    return { isRegistered: 1, token: await issueToken(db, config, row.id) }
  })

  op(app, '/user/isRegistered', { auth: 'none' }, async ({ body, db }) => {
    const phone = checkPhone(body.account)
    return { is_registered: (await userByPhone(db, phone)) ? 1 : 0 }
  })

  op(app, '/user/isBindWx', { auth: 'none' }, async ({ body, db }) => {
    const phone = checkPhone(body.account, '请输入正确的手机号')
    const row = await userByPhone(db, phone)
    return { is_bind: row?.openid ? 1 : 0 }
  })

  // Attaches a WeChat identity to the account holding the phone, or creates one. The grant is only
  // checked at first and consumed after the SMS code passes, so a mistyped SMS code does not force
  // the user to authorise again.
  op(app, '/user/wxBind', { auth: 'none' }, async ({ body, db, config }) => {
    checkOauthProvider(config)
    const phone = checkPhone(body.phone, '请输入正确的手机号')
    if (!body.code) throw badInput('请填写验证码')
    await checkGrant(db, body.openid, body.auth_code)
    // Nickname and avatar come from the verified identity, not from what the client sent.
    const identity = identityOf(body.openid)
    if (!identity) throw fail('微信授权无效，请重新登录', CODE.forbidden)
    if (await db.selectFrom('users').select('id').where('openid', '=', body.openid).executeTakeFirst()) throw fail('该微信已绑定其他手机号')
    const existing = await userByPhone(db, phone)
    if (existing?.openid) throw fail('该手机号已经绑定其他微信，请更换！')
    await verifySmsCode(db, phone, 'bind', body.code)
    await consumeGrant(db, body.openid, body.auth_code)
    let id: number
    if (existing) {
      // The openid condition repeats the earlier test inside the update: if another request bound
      // this account in the meantime, no row changes and the existing binding is kept. An existing
      // account keeps its own name and avatar.
      const res = await db.updateTable('users').set({ openid: body.openid }).where('id', '=', existing.id).where('openid', 'is', null).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw fail('该手机号已经绑定其他微信，请更换！')
      id = existing.id
    } else {
      id = await createUser(db, phone, { name: identity.nickname.slice(0, NAME_MAX), avatar: identity.avatar, openid: body.openid })
    }
    return { token: await issueToken(db, config, id) }
  })

  op(app, '/user/forget', { auth: 'none' }, async ({ body, db }) => {
    const phone = checkPhone(body.account)
    checkCode(body.code)
    const password = checkNewPassword(body.password)
    const row = await userByPhone(db, phone)
    if (!row) throw fail('该手机号未注册')
    await verifySmsCode(db, phone, 'forget', body.code)
    await db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', row.id).execute()
    // Without this, an account locked by wrong guesses would stay locked after the reset, and the
    // new password would be refused until the lock ran out.
    await clearFailures(db, row.id)
    await supersedeTokens(db, row.id)
    return null
  })

  op(app, '/user/chgPhone', {}, async ({ body, db, user }) => {
    const phone = checkPhone(body.phone, '请输入正确的手机号')
    checkCode(body.code)
    if (phone === user.phone) throw fail('新手机号不能与当前手机号相同')
    if (await userByPhone(db, phone)) throw fail('该手机号已注册')
    // The code is looked up under the new number, so it proves that the user can receive messages
    // there.
    await verifySmsCode(db, phone, 'chgPhone', body.code)
    // The number was free when checked above, but another account can take it before this update
    // runs.
    try {
      await db.updateTable('users').set({ phone }).where('id', '=', user.id).execute()
    } catch {
      throw fail('该手机号已注册', CODE.conflict)
    }
    return null
  })

  // With the seeded buyer ladder, spending of 150000 fen gives level 白银 and a
  // buyer_level_up_amount of 500000, the threshold of the next rung and not the amount still
  // missing.
  op(app, '/user/info', {}, async ({ db, user }) => {
    return { id: user.id, phone: user.phone, name: user.name, email: user.email, avatar: user.avatar, ...(await levelFields(db, user.id)) }
  })

  // Empty or missing fields are left as they are, so this operation cannot blank a value. All
  // checks run before the single update, so one bad field means nothing is saved.
  op(app, '/user/edit', {}, async ({ body, db, user }) => {
    const change: { name?: string; email?: string; avatar?: string } = {}
    const name = (body.name ?? '').trim()
    if (name) {
      // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
      // character and not two.
      if ([...name].length > NAME_MAX) throw badInput(`昵称不能超过${NAME_MAX}个字符`)
      change.name = name
    }
    const email = (body.email ?? '').trim()
    if (email) {
      if (email.length > EMAIL_MAX || !EMAIL_RULE.test(email)) throw badInput('邮箱格式不对')
      change.email = email
    }
    if (body.avatar) {
      await checkAvatar(db, body.avatar)
      change.avatar = body.avatar
    }
    // With no fields to set, the update would not be valid SQL, so an empty edit simply succeeds.
    if (Object.keys(change).length) await db.updateTable('users').set(change).where('id', '=', user.id).execute()
    return null
  })

  op(app, '/user/level', { auth: 'optional' }, async ({ body, db }) => {
    // The accepted values are those of LADDER: 1 for buyers, 2 for sellers.
    if (body.type !== 1 && body.type !== 2) throw badInput('等级类型错误')
    return { list: await ladder(db, body.type) }
  })

  op(app, '/feedback/add', {}, async ({ body, db, user }) => {
    const content = body.content.trim()
    if (!content) throw badInput('请输入反馈内容')
    // Overlong content is refused so that the user can shorten it, whereas an overlong subject is
    // silently cut to 50.
    if (content.length > 500) throw badInput('反馈内容不能超过500字')
    await db.insertInto('feedback').values({ user_id: user.id, subject: body.subject.slice(0, 50), content, pics: body.pics ?? '', created_at: nowSeconds() }).execute()
    return null
  })

  op(app, '/user/logout', {}, async ({ db, req }) => {
    await endToken(db, sentToken(req))
    return null
  })
}
