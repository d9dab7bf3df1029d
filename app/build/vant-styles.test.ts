/*
 * Checks how an import list becomes style folder names: aliases are dropped, functions sharing a
 * folder give it once, and type imports give nothing.
 */
import { describe, expect, it } from 'vitest'
import { styleDirs } from './vant-styles'

describe('control style sheets for an import list', () => {
  it.each([
    ['Icon as VanIcon', ['icon']],
    ['ActionSheet, SwipeItem as VanSwipeItem', ['action-sheet', 'swipe-item']],
    ['showToast, showLoadingToast, closeToast', ['toast']],
    ['showDialog, showImagePreview', ['dialog', 'image-preview']],
    ['type PickerOption, Picker', ['picker']],
    ['', []],
  ])('%s', (specifiers, dirs) => {
    expect(styleDirs(specifiers)).toEqual(dirs)
  })
})
