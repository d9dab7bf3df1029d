// Every test starts with empty storage, and with toasts, dialogs and sheets recorded rather than
// shown: a confirmation is accepted and a sheet left without a choice unless a test says otherwise.
import { beforeEach, vi } from 'vitest'

vi.mock('../platform/feedback', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
}))

beforeEach(() => {
  localStorage.clear()
})
