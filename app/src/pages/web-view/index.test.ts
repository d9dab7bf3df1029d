/*
 * Checks which addresses the web page screen agrees to frame and where its back mark leads. The
 * tests mount the screen with a query through open(), then look for the iframe or at the mocked
 * navigation calls. vi.mock is hoisted above the imports, so the screen gets the fakes and no real
 * navigation takes place.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('../../platform/navigation', () => ({ navigateBack: vi.fn(), switchTab: vi.fn(), currentPages: vi.fn(() => [{}, {}]) }))
import { currentPages, navigateBack, switchTab } from '../../platform/navigation'
import { mountScreen } from '../../testing/screen'
import WebView from './index.vue'

const open = (query: Record<string, string>) => mountScreen(WebView, { query, attach: false, show: false }).wrapper

afterEach(() => vi.clearAllMocks())

describe('web page screen', () => {
  // The last row shows the address being normalised: the outer spaces go, and the scheme and host
  // become lower case.
  it.each([
    ['https://example.com/agreement?doc=1', 'https://example.com/agreement?doc=1'],
    ['http://127.0.0.1:8080/h5/index.html?id=3', 'http://127.0.0.1:8080/h5/index.html?id=3'],
    ['  HTTPS://Example.com/a  ', 'https://example.com/a'],
  ])('loads %s in a sandboxed frame below the title bar', async (url, src) => {
    const w = open({ url })
    await flushPromises()
    const frame = w.find('iframe')
    expect(frame.attributes()).toMatchObject({ id: 'custom-webview', src, sandbox: 'allow-scripts allow-forms allow-popups', referrerpolicy: 'no-referrer' })
    // Together with allow-scripts, allow-same-origin would let a framed page from the app's own
    // origin lift its sandbox.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(frame.attributes('style')).toContain('top: 44px')
  })

  // The last three rows carry no scheme at all. %j quotes the address, so the leading space and
  // the empty string stay visible in the test names.
  it.each([
    ['javascript:alert(document.cookie)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://example.com/a'],
    ['/pages/home/home'],
    ['example.com'],
    [''],
  ])('shows nothing for %j', async (url) => {
    const w = open({ url })
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
  })

  it('shows nothing without an address', async () => {
    const w = open({})
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
  })

  it.each([
    [2, 'goes back one screen', () => expect(navigateBack).toHaveBeenCalledWith()],
    [1, 'as the only screen, goes on to the home tab', () => expect(switchTab).toHaveBeenCalledWith('/pages/home/home')],
  ])('the back mark with %i screens %s', async (count, _, check) => {
    // Empty objects are enough, as the rows differ only in how many screens are open.
    vi.mocked(currentPages).mockReturnValue(Array.from({ length: count }, () => ({})) as never)
    const w = open({ url: 'https://example.com' })
    await w.find('[aria-label="返回"]').trigger('click')
    check()
  })
})
