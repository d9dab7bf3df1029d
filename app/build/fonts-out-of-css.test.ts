/*
 * Feeds small style sheets through moveFonts with a stub in place of the file writer, so the
 * rewriting is checked without running a build.
 */
import { describe, expect, it } from 'vitest'
import { moveFonts } from './fonts-out-of-css'

/**
 * Any bytes do here: moveFonts decodes the base64 and hands the result on without parsing it as a
 * font.
 */
const FONT = Buffer.from('wOF2 pretend font bytes')
const face = (src: string) => `@font-face{font-family:vant-icon;font-display:auto;src:${src}}.van-icon{font:14px vant-icon}`

describe('fonts moved out of style sheets', () => {
  it('names a file for an inline font and drops the outside fallback', () => {
    const css = face(`url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(//at.example.com/t/font.woff?t=1) format("woff")`)
    const seen: [string, string][] = []
    const out = moveFonts(css, (font, format) => { seen.push([font.toString(), format]); return 'icon-font-abc.woff2' })
    expect(out).toBe(face('url(icon-font-abc.woff2) format("woff2")'))
    expect(seen).toEqual([[FONT.toString(), 'woff2']])
  })

  it.each([
    ['a style sheet without fonts', '.a{color:red}'],
    ['a font already in a file', face('url(/x.woff2) format("woff2"),url(//cdn.example.com/x.woff) format("woff")')],
    ['an inline picture', '.a{background:url(data:image/png;base64,iVBORw0KGgo=)}'],
  ])('leaves %s as it is', (_what, css) => {
    // A replaced font would show up as url(x), so equality proves that nothing was moved and that
    // an outside fallback stays when no inline font stands beside it.
    expect(moveFonts(css, () => 'x')).toBe(css)
  })
})
