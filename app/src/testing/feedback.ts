// What the user was told: the feedback module is a mock in every test file (see the setup file),
// typed here as one so a test can read its calls and set its answers.
import { vi } from 'vitest'
import * as shown from '../platform/feedback'

export const feedback = vi.mocked(shown)

/** The titles toasted so far. */
export const toasts = () => feedback.showToast.mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))
