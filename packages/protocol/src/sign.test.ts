/*
 * Pins down the signature text and its digest with literal expected values. The signatureBase
 * cases fix which values are left out, how names are ordered and how values are written; the
 * digest cases then check digestHex on a known input and computeSign as the two joined together.
 * Client and server share this code, so a changed rule would still let them agree with each other;
 * only the literals here would show it.
 */
import { describe, it, expect } from 'vitest'
import { computeSign, digestHex, signatureBase } from './sign'

const S = 'secret'

describe('signatureBase', () => {
  it.each([
    ['logged out, one id', { id: 5, timestamp: 1700000000000, token: '' }, 'id=5&timestamp=1700000000000&secret'],
    ['zeros and false are sent but not signed', { type: 0, status: 0, flag: false, timestamp: 1 }, 'timestamp=1&secret'],
    ['the text "0" is signed', { page: '0', timestamp: 1 }, 'page=0&timestamp=1&secret'],
    ['null, absent, NaN and empty text are skipped', { a: null, b: undefined, c: Number.NaN, d: '', e: 'x' }, 'e=x&secret'],
    ['nothing present still appends the secret', { a: '', b: 0 }, '&secret'],
    ['byte order: digits, upper case, underscore, lower case', { b: 1, _a: 1, B: 1, a: 1, '1': 1 }, '1=1&B=1&_a=1&a=1&b=1&secret'],
    ['values are neither escaped nor encoded', { q: 'a&b=c 中', timestamp: 2 }, 'q=a&b=c 中&timestamp=2&secret'],
    ['numbers in their shortest form', { price: 12.5, n: 100, t: true }, 'n=100&price=12.5&t=true&secret'],
  ])('%s', (_, fields, base) => {
    expect(signatureBase(fields, S)).toBe(base)
  })

  it('signs the instant sell order fields in byte order of their names', () => {
    const fields = {
      size: '42', price: 50000, order_id: 9, addr_id: 3, channel: 'balance', coupon_id: 0,
      appraise_price: 1000, check_price: 500, deposit_price: 2000, packaging_price: 300,
      poundage_price: 100, service_price: 200, timestamp: 7, token: 'tk',
    }
    // The last piece is dropped because it is the secret, not a field. Fourteen fields go in and
    // thirteen names come out: coupon_id is 0 and so unsigned.
    const names = signatureBase(fields, S).split('&').slice(0, -1).map((p) => p.split('=')[0])
    expect(names).toEqual([
      'addr_id', 'appraise_price', 'channel', 'check_price', 'deposit_price', 'order_id',
      'packaging_price', 'poundage_price', 'price', 'service_price', 'size', 'timestamp', 'token',
    ])
  })
})

describe('digest', () => {
  it.each([
    ['sha256', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['md5', '900150983cd24fb0d6963f7d28e17f72'],
  ] as const)('%s gives the lower-case hex digest', (digest, hex) => {
    expect(digestHex('abc', digest)).toBe(hex)
  })

  it('computeSign digests the signature base', () => {
    const fields = { id: 5, timestamp: 1, token: '' }
    // The empty token leaves no trace in the expected text, not even "token=".
    expect(computeSign(fields, S, 'sha256')).toBe(digestHex('id=5&timestamp=1&secret', 'sha256'))
  })
})
