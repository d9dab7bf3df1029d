// Every reply under /api is this envelope; `code` says how the operation ended.

/** Result codes. 20000 is success; 30003 and 30006 end a login; the rest are failures with a Chinese `msg`. */
export const CODE = {
  ok: 20000,
  loginExpired: 30003,
  loginRequired: 30006,
  badInput: 40001,
  badSign: 40003,
  staleTimestamp: 40004,
  notFound: 40404,
  forbidden: 40300,
  conflict: 40900,
  tooMany: 42900,
  failed: 41000,
  internal: 50000,
} as const

export type Code = (typeof CODE)[keyof typeof CODE]

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const envelope = <T>(code: number, msg: string, data?: T): Envelope<T | null> => ({ code, msg, data: data ?? null })

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}
