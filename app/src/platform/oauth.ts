// OAuth login against the server's sandbox: the user picks a sandbox WeChat identity, the
// sandbox authorises it, and the server later checks the authorisation code itself.
import { CODE } from '@velloran/protocol'
import { settings } from '../settings'
import { showActionSheet } from './action-sheet'
import { getJson, postJson } from './http'

export interface OauthIdentity {
  openid: string
  nickname: string
  avatar: string
}

export interface OauthResult {
  openid: string
  auth_code: string
}

let lastIdentity: OauthIdentity | null = null
let lastGrant: OauthResult | null = null

function sandboxBase(): string {
  return settings.apiBase.replace(/\/api$/, '') + '/sandbox/oauth'
}

export function getProvider(): Promise<{ provider: string[] }> {
  return Promise.resolve({ provider: ['weixin'] })
}

export async function login(provider: string): Promise<OauthResult> {
  if (provider !== 'weixin') throw new Error(`login:fail provider ${provider} is not available`)
  const list = await getJson<{ data?: { list?: OauthIdentity[] } }>(`${sandboxBase()}/identities`)
  const identities = list.data?.data?.list ?? []
  if (!identities.length) throw new Error('login:fail no identity')
  const index = await showActionSheet({ itemList: identities.map((i) => `微信用户 ${i.nickname}`) })
  const identity = index < 0 ? undefined : identities[index]
  if (!identity) throw new Error('login:fail cancel')
  const res = await postJson<{ code?: number; data?: OauthResult }>(`${sandboxBase()}/authorize`, { openid: identity.openid })
  const data = res.data?.data
  if (res.data?.code !== CODE.ok || !data?.auth_code) throw new Error('login:fail not authorised')
  lastIdentity = identity
  lastGrant = { openid: data.openid, auth_code: data.auth_code }
  return { ...lastGrant }
}

/** The authorising identity's avatar address and nickname. */
export function getUserInfo(provider = 'weixin'): Promise<{ avatarUrl: string; nickName: string }> {
  if (provider !== 'weixin' || !lastIdentity) return Promise.reject(new Error('getUserInfo:fail not logged in'))
  return Promise.resolve({ avatarUrl: lastIdentity.avatar, nickName: lastIdentity.nickname })
}

/** The authorisation code of the last login with `openid`, for the phone binding that may follow it. */
export function authCodeFor(openid: string): string {
  return lastGrant?.openid === openid ? lastGrant.auth_code : ''
}
