/*
 * Drives the code-sending sequence with the API call mocked and checks what the user is told,
 * whether a code is requested and whether the count-down starts. Each test goes through the `send`
 * helper, which builds a fresh button and taps it at once, so mocks and `phone` must be set up
 * before it is called.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { ref } from 'vue'
import { feedback, toasts } from '../testing/feedback'

const codeSend = vi.hoisted(() => vi.fn())
vi.mock('../common/api', () => ({ api: { codeSend } }))

import { useSendCode, type SendCodeOptions } from './useSendCode'
import { CODE_SENT_TOAST } from './useCodeButton'

const phone = ref('')
const send = (options: Partial<SendCodeOptions> = {}) => {
  const button = useSendCode(phone, 'verify', { check: (p) => (p ? '' : '手机号不能为空'), ...options })
  // `done` is the promise of the first tap; awaiting it lets the whole sequence end before
  // anything is asserted.
  return { button, done: button.send() }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks does not undo a rejection set by an earlier test, so success is set again
  // here.
  codeSend.mockResolvedValue({})
  phone.value = '13800000001'
})

describe('useSendCode', () => {
  it('sends once, under the loading indicator, and counts down; a second tap while counting sends nothing', async () => {
    const { button, done } = send()
    await done
    expect(codeSend).toHaveBeenCalledWith('13800000001', 'verify')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([CODE_SENT_TOAST])
    expect(button.counting.value).toBe(true)
    await button.send()
    expect(codeSend).toHaveBeenCalledTimes(1)
    button.stop()
  })

  // The check runs before the loading indicator is shown, so a bad phone must leave no trace of
  // it.
  it('says a phone problem its own way and sends nothing', async () => {
    phone.value = ''
    const sayProblem = vi.fn()
    await send({ sayProblem }).done
    expect(sayProblem).toHaveBeenCalledWith('手机号不能为空')
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(codeSend).not.toHaveBeenCalled()
  })

  // Both failures land in the same catch: in the first row `before` passes and the send rejects,
  // in the second `before` itself rejects and the send is never reached.
  it.each([
    ['the send fails', () => { codeSend.mockRejectedValue(new Error('发送太频繁')) }, () => Promise.resolve(true)],
    ['the step before it fails', () => {}, () => Promise.reject(new Error('发送太频繁'))],
  ])('says the failure when %s, with the indicator gone and no count-down', async (_, arrange, before) => {
    arrange()
    const sayFailure = vi.fn()
    const { button, done } = send({ sayFailure, before })
    await done
    expect(sayFailure).toHaveBeenCalledWith('发送太频繁')
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(button.counting.value).toBe(false)
  })

  // Resolving false is a quiet stop, unlike a rejection: `send` returns before the request and the
  // count-down.
  it('sends nothing when the step before it says no', async () => {
    const before = vi.fn(() => Promise.resolve(false))
    const { button, done } = send({ before })
    await done
    expect(before).toHaveBeenCalledWith('13800000001')
    expect(codeSend).not.toHaveBeenCalled()
    expect(button.counting.value).toBe(false)
  })

  it('says a failed send in a modal unless told otherwise', async () => {
    codeSend.mockRejectedValue(new Error('验证码发送失败'))
    await send().done
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '验证码发送失败', showCancel: false })
  })
})
