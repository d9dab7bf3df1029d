/*
 * Checks the two ways sanitizeHtml gives up on markup and shows escaped text: the sanitiser
 * reports no support, or its output still holds something executable. Each test swaps in a fake
 * DOMPurify that returns its input unchanged, then imports the module afresh.
 */
import { describe, expect, it, vi } from 'vitest'

describe('sanitising where the sanitiser is not supported', () => {
  it('shows the markup as plain text instead of passing it through', async () => {
    // The module cache must be emptied before the import, or rich-text could keep a DOMPurify it
    // had loaded earlier.
    vi.resetModules()
    vi.doMock('dompurify', () => ({ default: { isSupported: false, sanitize: (s: string) => s, addHook() {} } }))
    // Imported dynamically because doMock, unlike vi.mock, is not hoisted and affects only later
    // imports.
    const { sanitizeHtml } = await import('./rich-text')
    expect(sanitizeHtml('<img src=x onerror="alert(1)"><b>hi</b>')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;hi&lt;/b&gt;')
    vi.doUnmock('dompurify')
  })
})

describe('sanitising in a DOM that keeps a script', () => {
  it('falls back to plain text when anything executable is left', async () => {
    vi.resetModules()
    // A sanitiser that parses like such a DOM: it reports support and lets the script through.
    vi.doMock('dompurify', () => ({ default: { isSupported: true, sanitize: (s: string) => s, addHook() {} } }))
    const { sanitizeHtml, escapeHtml } = await import('./rich-text')
    const html = '<script>alert(1)</script><b>hi</b>'
    // The leftover script tag makes the whole input plain text, including the harmless bold part,
    // instead of being cut out.
    expect(sanitizeHtml(html)).toBe(escapeHtml(html))
    vi.doUnmock('dompurify')
  })
})
