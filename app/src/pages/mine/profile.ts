// Rules of the profile screens.
import { api } from '../../common/api'
import { EMAIL_RULE } from '@velloran/protocol/rules'

export function emailCheck(email: string): string {
  if (!email) return '邮箱不能为空'
  if (!EMAIL_RULE.test(email)) return '邮箱格式不对'
  return ''
}

export const DEFAULT_AVATAR = '/static/icon/avatar.png'

export function avatarUrl(avatar: string | undefined): string {
  if (!avatar) return DEFAULT_AVATAR
  return /^(blob:|data:)/.test(avatar) ? avatar : api.convertUrl(avatar)
}

export const CROP_SIZE = 300
export const CROP_MAX_SCALE = 2.5

/**
 * The zoom ratio a zoom step may reach: zooming in stops at CROP_MAX_SCALE times the size the
 * picture was first shown at; zooming out is always allowed, even for a picture first shown
 * larger than its own size.
 */
export function allowedZoom(ratio: number, oldRatio: number, firstRatio: number): number {
  if (ratio <= oldRatio) return ratio
  return Math.min(ratio, Math.max(oldRatio, firstRatio * CROP_MAX_SCALE))
}

export interface Box { left: number; top: number; width: number; height: number }

/**
 * Where the picture first lies under the frame: as it was fitted, grown where it is smaller than
 * the frame in either direction, and centred on it, so the frame never takes in space beside the
 * picture (a saved avatar with empty bands).
 */
export function coveringCanvas(canvas: Box, frame: Box): Box {
  const scale = Math.max(1, frame.width / canvas.width, frame.height / canvas.height)
  const width = canvas.width * scale
  const height = canvas.height * scale
  return { left: frame.left + (frame.width - width) / 2, top: frame.top + (frame.height - height) / 2, width, height }
}

/** The fixed crop frame, centred in a drawing area of the window's width and height less 50. */
export function cropFrame(windowWidth: number, windowHeight: number) {
  const width = windowWidth
  const height = windowHeight - 50
  return { area: { width, height }, frame: { left: (width - CROP_SIZE) / 2, top: (height - CROP_SIZE) / 2, width: CROP_SIZE, height: CROP_SIZE } }
}
