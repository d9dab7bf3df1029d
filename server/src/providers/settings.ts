// Credentials of the real payment and SMS providers. Each secret is named by a file (`…_FILE`) or
// given in the environment; none has a default, and none is ever logged or sent in a reply.
import fs from 'node:fs'

export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM), which signs our requests. */
  privateKey: string
  /** The provider's public key (PEM), which verifies its answers and notifications. */
  alipayPublicKey: string
  gateway: string
}

export interface WechatSettings {
  appId: string
  mchId: string
  /** Serial number of the merchant certificate whose private key signs our requests. */
  serialNo: string
  privateKey: string
  /** The platform certificate or public key (PEM) that verifies answers and notifications. */
  platformKey: string
  /** Serial of that platform key, which the provider names in every signature header. */
  platformSerial: string
  /** The API v3 key (32 bytes) that encrypts notification resources. */
  apiV3Key: string
  base: string
}

export interface SmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** Template ids by code purpose; `default` serves purposes without their own. */
  templates: Record<string, string>
  region: string
  /** The API host; the provider's own unless a setting names another. */
  endpoint: string
}

export interface ProviderSettings {
  /** The server's public https origin: where providers send notifications and bring users back. */
  publicUrl: string
  alipay?: AlipaySettings
  wechat?: WechatSettings
  sms?: SmsSettings
}

/** A secret from `NAME_FILE` (a path) or `NAME`; empty when neither is set. */
export function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  if (file) return fs.readFileSync(file, 'utf8').trim()
  return (env[name] ?? '').trim()
}

function required<N extends string>(env: NodeJS.ProcessEnv, prefix: string, names: readonly N[]): Record<N, string> | undefined {
  const values = Object.fromEntries(names.map((n) => [n, secret(env, `${prefix}_${n}`)])) as Record<N, string>
  const given = names.filter((n) => values[n])
  if (!given.length) return undefined
  const missing = names.filter((n) => !values[n])
  if (missing.length) throw new Error(`${prefix}: missing ${missing.map((n) => `${prefix}_${n}`).join(', ')}`)
  return values
}

export function loadProviderSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  const out: ProviderSettings = { publicUrl: (env.VELLORAN_PUBLIC_URL ?? '').replace(/\/+$/, '') }
  const a = required(env, 'VELLORAN_ALIPAY', ['APP_ID', 'PRIVATE_KEY', 'PUBLIC_KEY'])
  if (a) out.alipay = { appId: a.APP_ID, privateKey: a.PRIVATE_KEY, alipayPublicKey: a.PUBLIC_KEY, gateway: env.VELLORAN_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do' }
  const w = required(env, 'VELLORAN_WECHAT', ['APP_ID', 'MCH_ID', 'SERIAL_NO', 'PRIVATE_KEY', 'PLATFORM_KEY', 'PLATFORM_SERIAL', 'API_V3_KEY'])
  if (w) {
    if (Buffer.byteLength(w.API_V3_KEY) !== 32) throw new Error('VELLORAN_WECHAT_API_V3_KEY must be 32 bytes')
    out.wechat = {
      appId: w.APP_ID, mchId: w.MCH_ID, serialNo: w.SERIAL_NO, privateKey: w.PRIVATE_KEY, platformKey: w.PLATFORM_KEY,
      platformSerial: w.PLATFORM_SERIAL, apiV3Key: w.API_V3_KEY, base: (env.VELLORAN_WECHAT_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    }
  }
  const s = required(env, 'VELLORAN_SMS', ['SECRET_ID', 'SECRET_KEY', 'SDK_APP_ID', 'SIGN_NAME', 'TEMPLATE_ID'])
  if (s) {
    const templates: Record<string, string> = { default: s.TEMPLATE_ID }
    for (const type of ['register', 'forget', 'bind', 'chgPhone', 'verify']) {
      const id = env[`VELLORAN_SMS_TEMPLATE_${type.toUpperCase()}`]
      if (id) templates[type] = id
    }
    out.sms = {
      secretId: s.SECRET_ID, secretKey: s.SECRET_KEY, sdkAppId: s.SDK_APP_ID, signName: s.SIGN_NAME, templates,
      region: env.VELLORAN_SMS_REGION || 'ap-guangzhou', endpoint: env.VELLORAN_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
    }
  }
  if ((out.alipay || out.wechat) && !/^https?:\/\//.test(out.publicUrl)) {
    throw new Error('VELLORAN_PUBLIC_URL must name the server\'s public address when a payment provider is set')
  }
  return out
}
