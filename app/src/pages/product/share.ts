// Sharing a commodity: its cover is downloaded and shrunk to an 80 px wide thumbnail first.
import { downloadFile } from '../../platform/http'
import { compressImage } from '../../platform/media'
import { share } from '../../platform/share'

export interface CommodityShare {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary: string
  cover: string
}

interface Loading {
  showLoading: (o: { title: string }) => void
  hideLoading: () => void
}

/**
 * Resolves true when the share ran (shared or refused: the sheet closes), false when the
 * thumbnail could not be made (the sheet stays open).
 */
export async function shareCover(item: CommodityShare, ui: Loading): Promise<boolean> {
  let thumb: Blob
  try {
    ui.showLoading({ title: '加载中' })
    const { blob } = await downloadFile(item.cover)
    ui.showLoading({ title: '生成中' })
    thumb = await compressImage(blob, { width: 80 })
  } catch {
    ui.hideLoading()
    return false
  }
  ui.showLoading({ title: '正在跳转' })
  ui.hideLoading()
  const imageUrl = URL.createObjectURL(thumb)
  try {
    await share({ provider: 'weixin', scene: item.scene, type: 0, href: item.href, title: item.title, summary: item.summary, imageUrl })
  } catch {
    // A refused share closes the sheet as well.
  }
  return true
}
