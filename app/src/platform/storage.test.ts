/*
 * Runs the key-value storage over the browser's localStorage and over its in-memory fallback. The
 * module caches which of the two it found, so that lookup is forgotten after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetStorageLookup, storage } from './storage'

afterEach(() => {
  vi.restoreAllMocks()
  forgetStorageLookup()
})

describe('storage', () => {
  it('keeps JSON values in the browser storage', () => {
    storage.set('n', 5)
    expect(localStorage.getItem('n')).toBe('5')
    expect(storage.get('n')).toBe(5)
    storage.remove('n')
    expect(storage.get('n')).toBeUndefined()
  })

  it('in a sandboxed frame, where the browser storage throws, keeps values for the page instead of throwing', () => {
    // The property getter itself throws, so the lookup fails before getItem is reached and values
    // go to the map.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The document is sandboxed and lacks the allow-same-origin flag.', 'SecurityError')
    })
    forgetStorageLookup()
    expect(storage.get('token')).toBeUndefined()
    storage.set('token', 'tok')
    storage.setText('list', '[1]')
    expect([storage.get('token'), storage.getText('list')]).toEqual(['tok', '[1]'])
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
  })
})
