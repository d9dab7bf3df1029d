/*
 * Starts a server per switch setting and requests the read-out. The 200 shows only that the route
 * exists; a missing code is reported inside the envelope.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test-support'

describe('the SMS sandbox read-out', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with the sandbox %s answers HTTP %i', async (smsSandbox, status) => {
    const s = await startTestServer({ smsSandbox })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/sandbox/sms?phone=13900000001&type=register' })
      expect(res.statusCode).toBe(status)
    } finally {
      await s.close()
    }
  })
})
