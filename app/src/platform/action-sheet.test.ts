/*
 * Opens the real sheet in the document, taps an item or the cancel button and checks the index it
 * resolves with.
 */
import { describe, expect, it } from 'vitest'
import { showActionSheet } from './action-sheet'

const tick = () => new Promise((r) => setTimeout(r, 10))
/**
 * Takes the newest match, in case an earlier sheet is still in the document.
 */
const last = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].pop()!

describe('showActionSheet', () => {
  it.each([
    ['the tapped item', () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].at(1)!.click(), 1],
    ['-1 for the cancel button', () => last('.van-action-sheet__cancel').click(), -1],
  ])('resolves with %s', async (_name, tap, expected) => {
    const answer = showActionSheet({ itemList: ['支付宝支付', '微信支付'] })
    await tick()
    tap()
    expect(await answer).toBe(expected)
  })
})
