// Every failure a client can cause is an ApiError with a Chinese message and one of the protocol's codes.
import { CODE } from '@velloran/protocol'

export { CODE }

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
