// The SMS code button: "获取验证码", or "已发送(Ns)" in grey during the 60-second count-down.
// Starting again replaces a running count-down; it stops when its screen closes.
import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { showToast } from '../platform/feedback'

export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_SENT_TOAST = '发送成功，10分钟内输入有效'

export function useCodeButton(seconds = CODE_COUNTDOWN_SECONDS) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const counting = computed(() => left.value > 0)
  const text = computed(() => (counting.value ? `已发送(${left.value}s)` : '获取验证码'))

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    left.value = 0
  }

  function start(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  /** The success of a send: the toast and a fresh count-down. */
  function sent(): void {
    showToast({ title: CODE_SENT_TOAST, icon: 'none', duration: 2000 })
    start()
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { left, counting, text, start, stop, sent }
}
