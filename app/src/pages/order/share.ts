// Shares a web page link to WeChat through the platform share.
import { share, type ShareOptions } from '../../platform/share'

export type WebPageShare = Omit<ShareOptions, 'provider' | 'type'>

export function shareWebPage(opts: WebPageShare): Promise<void> {
  return share({ provider: 'weixin', type: 0, ...opts })
}
