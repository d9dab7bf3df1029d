/*
 * Drives the search field through typing, submitting and tapping, and checks what it emits, stores
 * and shows. A submit passes the text to the parent and leaves it in the search history, then
 * empties the field. While there is text a panel is open, filled from the suggestions the parent
 * hands in. Emptying the text is what closes that panel.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { searchHistory } from '../common/util'
import * as nav from '../platform/navigation'
import SearchNavBar from './SearchNavBar.vue'

describe('SearchNavBar', () => {
  it('stops typing at the longest keyword the server takes', () => {
    const w = mount(SearchNavBar, { props: { suggestions: [] } })
    expect(w.find('input').attributes('maxlength')).toBe('50')
  })

  it('submits nothing for an empty text; a text submitted twice stands once, newest, and the field empties', async () => {
    const w = mount(SearchNavBar, { props: { suggestions: [] } })
    await w.find('form').trigger('submit')
    expect(w.emitted('submit')).toBeUndefined()
    // Repeating "a" after "b" separates the two records: three submits are emitted, but the
    // history holds each text once.
    for (const t of ['a', 'b', 'a']) {
      await w.find('input').setValue(t)
      await w.find('form').trigger('submit')
    }
    expect(w.emitted('submit')).toEqual([['a'], ['b'], ['a']])
    expect(searchHistory.getHistory()).toEqual(['b', 'a'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    // Clearing the field is announced too, so the parent's last known text is empty and not the
    // submitted "a".
    expect(w.emitted('input')?.at(-1)).toEqual([''])
  })

  it('shows the suggestion panel while typing, "暂未收录本商品" without suggestions, and a tap beside the lines empties the text', async () => {
    const w = mount(SearchNavBar, { props: { suggestions: [] } })
    await w.find('input').setValue('zz')
    expect(w.find('.none').text()).toBe('暂未收录本商品')
    // Name and abbreviation differ on purpose, to show that the line prints the abbreviation.
    await w.setProps({ suggestions: [{ id: 1, name: 'A', name_abbr: 'Pulse', classify: '', pic_cover: '', pic_presell: '', launch_price: 0, launch_time: 0 }] })
    expect(w.find('.line').text()).toBe('Pulse')
    // The spy has an empty implementation, so the tap is recorded without leaving the screen.
    const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => {})
    await w.find('.line').trigger('click')
    expect(go).toHaveBeenCalledWith('/pages/product/product?id=1')
    // The line lies inside the panel, yet tapping it must not count as a tap on the panel, which
    // would empty the text.
    expect(w.find('.panel').exists()).toBe(true)
    go.mockRestore()
    await w.find('.panel').trigger('click')
    expect(w.find('.panel').exists()).toBe(false)
  })

  it('a tap on "暂未收录本商品" empties the text too', async () => {
    const w = mount(SearchNavBar, { props: { suggestions: [] } })
    await w.find('input').setValue('zz')
    // Unlike a suggestion line, this message has nowhere to lead, so a tap on it closes the panel.
    await w.find('.none').trigger('click')
    expect(w.find('.panel').exists()).toBe(false)
  })
})
