// Sending an SMS code: the phone check, "发送中", an optional step before the send (is the phone
// registered, bound elsewhere ...), then the success toast with the count-down, or the failure said.
import type { Ref } from 'vue'
import { api } from '../common/api'
import { failureText } from '../common/api/transport'
import { useCodeButton } from './useCodeButton'
import { hideLoading, showLoading, showModal, showToast } from '../platform/feedback'

export type CodeType = Parameters<typeof api.codeSend>[1]

const toast = (title: string): void => showToast({ title, icon: 'none' })
const alert = async (content: string): Promise<void> => { await showModal({ title: '提示', content, showCancel: false }) }

export interface SendCodeOptions {
  /** '' when the phone may be used, else what is said. */
  check: (phone: string) => string
  /** How a phone problem is said; a toast unless given. */
  sayProblem?: (text: string) => unknown
  /** How a failed send is said; a modal unless given. */
  sayFailure?: (text: string) => unknown
  /**
   * Runs under the loading indicator before the send; resolving false stops it (having hidden the
   * indicator and said why). What it throws is said as a failed send.
   */
  before?: (phone: string) => Promise<boolean>
}

export function useSendCode(phone: Readonly<Ref<string>>, type: CodeType, options: SendCodeOptions) {
  const { check, before } = options
  // Either may be a modal to wait for, or a toast.
  const sayProblem: (text: string) => unknown = options.sayProblem ?? toast
  const sayFailure: (text: string) => unknown = options.sayFailure ?? alert
  const button = useCodeButton()
  async function send(): Promise<void> {
    if (button.counting.value) return
    const problem = check(phone.value)
    if (problem) {
      await sayProblem(problem)
      return
    }
    showLoading({ title: '发送中', mask: true })
    try {
      if (before && !(await before(phone.value))) return
      await api.codeSend(phone.value, type)
    } catch (e) {
      hideLoading()
      await sayFailure(failureText(e))
      return
    }
    hideLoading()
    button.sent()
  }
  return { ...button, send }
}
