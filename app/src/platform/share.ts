// Share sandbox: sharing a web page to WeChat. The browser has no WeChat, so a small sheet shows
// what would be shared; confirming counts as a successful share and is recorded.
import { reactive } from 'vue'
import { showModal } from './feedback'

export interface ShareOptions {
  provider: 'weixin'
  /** WXSceneSession (a chat) or WXSceneTimeline. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: web page. */
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareRecord extends ShareOptions {
  at: number
}

/** Shares made in this run, newest last. */
export const shared = reactive<ShareRecord[]>([])

const SCENES = { WXSceneSession: '微信好友', WXSceneTimeline: '朋友圈' }

/** Resolves when shared; rejects with an Error naming the failure when cancelled or refused. */
export async function share(opts: ShareOptions): Promise<void> {
  if (opts.provider !== 'weixin' || !SCENES[opts.scene]) throw new Error('share:fail unsupported')
  if (!/^https?:\/\//i.test(opts.href)) throw new Error('share:fail invalid href')
  const { confirm } = await showModal({
    title: `分享到${SCENES[opts.scene]}`,
    content: `${opts.title}\n${opts.summary}\n${opts.href}`,
    confirmText: '分享',
    cancelText: '取消',
  })
  if (!confirm) throw new Error('share:fail cancel')
  shared.push({ ...opts, at: Date.now() })
}
