// Sending a verification code: the sandbox prints it to the server log; the real provider sends a
// template message through its official SDK. A send that fails is the user's clear failure.
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from './settings'
import { ProviderError } from './payments'

export interface SmsSender {
  /** Resolves once the provider has accepted the message; rejects with a ProviderError otherwise. */
  send(phone: string, type: string, code: string): Promise<void>
}

export const logSender = (log: boolean): SmsSender => ({
  send(phone, type, code) {
    if (log) console.log(`[sms] ${phone} ${type} 验证码 ${code}，10分钟内有效`)
    return Promise.resolve()
  },
})

export function providerSender(s: SmsSettings): SmsSender {
  const endpoint = new URL(/^https?:\/\//.test(s.endpoint) ? s.endpoint : `https://${s.endpoint}`)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: 8 } },
  })
  return {
    async send(phone, type, code) {
      let res
      try {
        res = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName,
          TemplateId: s.templates[type] ?? s.templates.default ?? '', TemplateParamSet: [code, '10'],
        })
      } catch (e) {
        throw new ProviderError('SendSms failed', e instanceof Error ? e.message : e)
      }
      const status = res.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new ProviderError('SendSms refused', status?.Code ?? 'no status')
    },
  }
}

const senders = new WeakMap<object, SmsSender>()

/** The sender a server's settings choose: the provider where one is set, else the log. */
export function senderOf(config: { providers: { sms?: SmsSettings }; logSms: boolean }): SmsSender {
  let s = senders.get(config)
  if (!s) senders.set(config, (s = config.providers.sms ? providerSender(config.providers.sms) : logSender(config.logSms)))
  return s
}
