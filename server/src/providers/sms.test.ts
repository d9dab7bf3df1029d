import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { must, startTestServer, type TestServer } from '../test-support'
import { smsStandIn } from './stand-ins'

describe('codes sent through the SMS provider', () => {
  let si: Awaited<ReturnType<typeof smsStandIn>>
  let s: TestServer
  beforeEach(async () => {
    si = await smsStandIn()
    s = await startTestServer({ sandboxes: false, providers: { publicUrl: '', sms: si.settings } })
  })
  afterEach(async () => {
    await s.close()
    await si.close()
  })
  const codes = (phone: string) => s.app.db.selectFrom('sms_codes').select('code').where('phone', '=', phone).execute()

  it('sends the code with the purpose\'s template and keeps it', async () => {
    expect((await s.call('/code/send', { phone: '13912345678', type: 'register' })).msg).toBe('success')
    const [stored] = await codes('13912345678')
    expect(si.sent).toEqual([{ phone: '+8613912345678', templateId: '100002', params: [must(stored).code, '10'] }])
    await s.call('/code/send', { phone: '13912345679', type: 'forget' }).then((r) => expect(r.msg).toBe('该手机号未注册'))
  })

  it.each([['the provider refuses it', 'LimitExceeded.PhoneNumberDailyLimit'], ['the credentials are wrong', 'AuthFailure.SignatureFailure']])(
    'says so when %s, keeps no code and lets the user try again at once',
    async (_, failure) => {
      if (failure.startsWith('AuthFailure')) si.settings.secretKey = 'wrong'
      else si.state.failNext = failure
      const r = await s.call('/code/send', { phone: '13912345678', type: 'register' })
      expect(r.msg).toBe('短信发送失败，请稍后再试')
      expect(await codes('13912345678')).toEqual([])
      // A wrong key would fail the second send too, while failNext is cleared by the refusal it
      // caused.
      if (failure.startsWith('AuthFailure')) return
      // Nothing was sent, so neither the resend pause nor the daily counts were spent.
      expect((await s.call('/code/send', { phone: '13912345678', type: 'register' })).msg).toBe('success')
      expect(await codes('13912345678')).toHaveLength(1)
    },
  )
})
