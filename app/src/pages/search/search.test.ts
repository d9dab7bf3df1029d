/*
 * Mounts the search screen against a fake operator and checks how keywords, paging, history and
 * the footer work together. A test usually sets the size of the result set with `results`, mounts
 * with or without a keyword in the query, then submits text or calls `ctx.reachBottom()`. What was
 * asked is read back from the recorded `/commodity` bodies, what is shown from the wrapper.
 * Waiting for `settle()` after an action matters, since answers arrive asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { serveDuringFile } from '../../testing/screen'
import { delay } from 'msw'
import { fakeOperator, mountScreen, settle } from '../../testing/screen'
import { CATALOGUE, commodities } from '../../testing/catalogue'
import { searchHistory } from '../../common/util'
import Search from './search.vue'
import { isBlank } from './search'

const fake = fakeOperator({}, CATALOGUE)
serveDuringFile(fake.server)
afterEach(() => { fake.reset(); document.body.innerHTML = '' })

/**
 * Serves `total` commodities in pages of ten, numbered from 1. With 12, page 1 holds ten and has
 * more (10 < 12), while page 2 starts after 10, holds two and is the last (20 < 12 fails). The
 * `Math.max` keeps a page past the end empty instead of giving a negative count.
 */
function results(total: number) {
  fake.routes['/commodity'] = async (b) => {
    // The delay lets a test look at the screen before the answer, or let a later keyword overtake
    // this one.
    if (b.search === 'slow') await delay(40)
    const from = (Number(b.page) - 1) * 10
    return { data: { list: commodities(from + 1, Math.max(0, Math.min(10, total - from))), hasMore: from + 10 < total } }
  }
  fake.routes['/commodity/classify'] = () => ({ data: { list: [{ id: 9, name: '篮球鞋', pic_cover: '' }] } })
}

const submit = async (w: ReturnType<typeof mountScreen>['wrapper'], text: string) => {
  await w.find('[data-role="box"]').setValue(text)
  await w.find('form').trigger('submit')
  await settle()
}

describe('isBlank', () => {
  // The last case is the full-width space of Chinese input, which `\s` matches too.
  it.each([['', true], ['  \t ', true], [' a ', false], ['\u3000', true]])('%j is blank: %s', (k, blank) => {
    expect(isBlank(k)).toBe(blank)
  })
})

describe('search screen', () => {
  it('stops typing at the longest keyword the server takes', async () => {
    results(0)
    const w = mountScreen(Search).wrapper
    await settle()
    expect(w.find('[data-role="box"]').attributes('maxlength')).toBe('50')
  })

  it('without a keyword shows history newest first and hot searches, and asks for no results', async () => {
    results(0)
    searchHistory.addItem('a')
    searchHistory.addItem('b')
    const { wrapper } = mountScreen(Search)
    await settle()
    // An empty keyword makes `newSearch` return before it loads, so only the hot searches are
    // fetched.
    expect(fake.bodies('/commodity')).toEqual([])
    expect(fake.bodies('/commodity/classify')).toEqual([{ limit: 100, level: 2 }])
    expect(wrapper.findAll('.history .line').map((l) => l.text())).toEqual(['b', 'a'])
    expect(wrapper.find('.hots .line').text()).toBe('篮球鞋')
  })

  it('pages through the results of a keyword with two-decimal prices and stops after the last page', async () => {
    results(12)
    const { wrapper, ctx } = mountScreen(Search, { query: { search: 'pulse' } })
    await settle()
    // Prices arrive in fen and `toEntry` fixes two decimals: 10050 becomes 100.50, keeping the
    // final zero.
    expect(wrapper.find('.price').text()).toBe('¥ 100.50')
    expect(wrapper.find('.load-more').text()).toBe('上拉加载更多')
    ctx.reachBottom()
    await settle()
    // Page 2 answered `hasMore: false`, so this second reach must not ask for page 3.
    ctx.reachBottom()
    await settle()
    expect(fake.bodies('/commodity')).toEqual([{ search: 'pulse', page: 1 }, { search: 'pulse', page: 2 }])
    expect(wrapper.findAll('.cell')).toHaveLength(12)
    expect(wrapper.find('.load-more').text()).toBe('没有更多数据啦~')

    // The previous list is exhausted at page 2; a new keyword has to clear that state and start
    // from page 1.
    await submit(wrapper, 'court')
    expect(fake.bodies('/commodity').at(-1)).toEqual({ search: 'court', page: 1 })
  })

  it('sends a keyword of spaces but keeps history and hot searches in view', async () => {
    results(3)
    searchHistory.addItem('a')
    const { wrapper } = mountScreen(Search)
    await settle()
    await submit(wrapper, '   ')
    // `newSearch` compares with the empty string alone, so three spaces are sent untrimmed,
    // although `isBlank` counts them as blank.
    expect(fake.bodies('/commodity')).toEqual([{ search: '   ', page: 1 }])
    expect(wrapper.find('.history').exists()).toBe(true)
    expect(wrapper.find('.product-grid').exists()).toBe(false)
  })

  it('shows the no-result hint while the first page is on its way and for an empty answer', async () => {
    results(0)
    const { wrapper } = mountScreen(Search, { query: { search: 'slow' } })
    // Five milliseconds fall inside the 40 ms delay, so the hint is checked while the request is
    // still pending.
    await new Promise((r) => setTimeout(r, 5))
    expect(wrapper.text()).toContain('暂无结果')
    await settle()
    expect(wrapper.text()).toContain('我要反馈')
  })

  it('drops the answer of a keyword replaced before it arrived', async () => {
    results(3)
    const { wrapper } = mountScreen(Search, { query: { search: 'slow' } })
    await submit(wrapper, 'fast')
    // Waits past the 40 ms delay so the slow answer has arrived. Both keywords yield three
    // commodities, so appending the late answer would show six cells.
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(wrapper.findAll('.cell')).toHaveLength(3)
  })

  it('puts the keyword of a tapped result at the top of the history', async () => {
    results(3)
    for (const k of ['1', '2', '3', '4', '5']) searchHistory.addItem(k)
    const { wrapper } = mountScreen(Search, { query: { search: 'a' } })
    await settle()
    await wrapper.find('.cell').trigger('click')
    // `getHistory` lists the oldest first, so the top entry of the screen is the last one here.
    // Adding a sixth keyword pushed out "1".
    expect(searchHistory.getHistory()).toEqual(['2', '3', '4', '5', 'a'])
  })

  it('submitting an empty box empties the results and shows history again; "清空" clears it', async () => {
    results(3)
    searchHistory.addItem('x')
    const { wrapper } = mountScreen(Search, { query: { search: 'a' } })
    await settle()
    // The reset alone empties the grid, as an empty keyword triggers no load.
    await submit(wrapper, '')
    expect(wrapper.find('.product-grid').exists()).toBe(false)
    await wrapper.find('[data-role="clear"]').trigger('click')
    expect(wrapper.find('.history').exists()).toBe(false)
  })

  it('puts the footer back to "上拉加载更多" when a later page fails, and retries that page', async () => {
    results(25)
    const { wrapper, ctx } = mountScreen(Search, { query: { search: 'pulse' } })
    await settle()
    fake.routes['/commodity'] = () => ({ code: 40000, msg: '服务繁忙' })
    ctx.reachBottom()
    await settle()
    expect(wrapper.find('.load-more').text()).toBe('上拉加载更多')
    results(25)
    ctx.reachBottom()
    await settle()
    // The failed page 2 is asked again rather than skipped. Two pages of ten then make 20 cells,
    // with the last five of the 25 not yet fetched.
    expect(fake.bodies('/commodity').map((b) => b.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.cell')).toHaveLength(20)
  })

  it('a tapped history keyword searches from its first page', async () => {
    results(25)
    searchHistory.addItem('old')
    // A single space is not the empty string, so `more` still loads and the page count moves on
    // before the history keyword is tapped.
    const { wrapper, ctx } = mountScreen(Search, { query: { search: ' ' } })
    await settle()
    ctx.reachBottom()
    await settle()
    await wrapper.find('.history .line').trigger('click')
    await settle()
    expect(fake.bodies('/commodity').at(-1)).toEqual({ search: 'old', page: 1 })
  })
})
