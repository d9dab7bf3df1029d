// Shares a web page link to WeChat through the platform share module when the build has one.
export interface WebPageShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary: string
  imageUrl: string
}

type ShareFn = (opts: WebPageShare & { provider: 'weixin'; type: number }) => Promise<unknown>
const modules = import.meta.glob<{ share?: ShareFn }>('../../platform/share.ts')

export async function shareWebPage(opts: WebPageShare): Promise<void> {
  const load = Object.values(modules)[0]
  const mod = load ? await load() : undefined
  if (!mod?.share) throw new Error('share:fail unsupported')
  await mod.share({ provider: 'weixin', type: 0, ...opts })
}
