// Failure codes of the protocol. Every failure a client can cause is an ApiError with a Chinese message.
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

export class ApiError extends Error {
  constructor(readonly code: number, message: string, readonly data?: unknown) {
    super(message)
    this.name = 'ApiError'
  }
}

export const fail = (message: string, code: number = CODE.failed) => new ApiError(code, message)
export const badInput = (message: string) => new ApiError(CODE.badInput, message)
export const notFound = (message = '记录不存在') => new ApiError(CODE.notFound, message)
export const forbidden = (message = '无权操作') => new ApiError(CODE.forbidden, message)
