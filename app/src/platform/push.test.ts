/*
 * Feeds notifications to deliver and checks both ends in the document: listeners run with a record
 * shaped for the platform, and a banner appears whose click runs the opened listeners. Listeners
 * and banners outlive a single call, so the first test unsubscribes and clicks its banner away,
 * and the second removes its banner by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { deliver, pushPlugin } from './push'

const message = { id: 7, title: '卖家已发货', content: '点击查看详情', extras: { type: 4, order_id: 88 } }

describe('push plugin stand-in', () => {
  it.each([
    ['android', { title: '卖家已发货', content: '点击查看详情', extras: '{"type":4,"order_id":88}' }],
    ['ios', { title: '卖家已发货', content: '点击查看详情', type: 4, order_id: 88 }],
  ])('on %s shows a banner whose tap opens the notification once, in that platform\'s shape', (platform, record) => {
    const opened = vi.fn()
    const received = vi.fn()
    const stopOpened = pushPlugin.addNotificationOpenedListener(opened)
    const stopReceived = pushPlugin.addReceiveNotificationListener(received)
    deliver(message, platform)
    expect(received).toHaveBeenCalledWith(record)
    const banner = document.querySelector<HTMLElement>('.push-banner[aria-label="卖家已发货"]')!
    expect(banner.textContent).toContain('点击查看详情')
    banner.click()
    // The banner is already detached here, but its click handler still runs; the done flag inside
    // deliver keeps the count at one.
    banner.click()
    expect(opened.mock.calls).toEqual([[record]])
    expect(document.querySelector('.push-banner')).toBeNull()
    stopOpened()
    stopReceived()
  })

  it('shows notification texts as text, never as markup', () => {
    deliver({ ...message, title: '<img src=x onerror=alert(1)>' }, 'android')
    const banner = document.querySelector('.push-banner')!
    expect(banner.querySelector('img')).toBeNull()
    expect(banner.textContent).toContain('<img src=x onerror=alert(1)>')
    banner.remove()
  })
})
