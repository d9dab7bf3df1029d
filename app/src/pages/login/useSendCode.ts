// The code button of the registration and recovery screens: phone checks, "发送中", the
// success toast with the count-down, or a modal with the failure.
import type { Ref } from 'vue'
import { api } from '../../common/api'
import { failureText } from '../../common/api/transport'
import { useCodeButton } from '../../composables/useCodeButton'
import { hideLoading, showLoading, showModal, showToast } from '../../platform/feedback'
import { phoneCheck } from './rules'

export function useSendCode(phone: Ref<string>, type: 'register' | 'forget') {
  const button = useCodeButton()
  async function send() {
    if (button.counting.value) return
    const msg = phoneCheck(phone.value)
    if (msg) return showToast({ title: msg, icon: 'none' })
    showLoading({ title: '发送中', mask: true })
    try {
      await api.codeSend(phone.value, type)
    } catch (e) {
      hideLoading()
      await showModal({ title: '提示', content: failureText(e), showCancel: false })
      return
    }
    hideLoading()
    button.sent()
  }
  return { ...button, send }
}
