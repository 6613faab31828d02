/*
 * Checks the search dropdown: how highlight() splits a text into hit and plain parts, when the
 * mounted list appears, and what a tapped row emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DownSearch from './DownSearch.vue'
import { highlight } from './props.ts'

/**
 * Joins the parts back into one string with hits in brackets, so a case reads as a single line.
 */
const marked = (text: string, value: string) =>
  highlight(text, value)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('')

describe('DownSearch', () => {
  // The search value is matched literally, ignoring case but keeping the text's own, and hits do
  // not overlap: aa in aaa marks only the first two letters.
  it.each([
    ['文昌花园(东区)', '(', '文昌花园[(]东区)'],
    ['星*城 *', '*', '星[*]城 [*]'],
    ['Wanke wanKE', 'wanke', '[Wanke] [wanKE]'],
    ['a.b', '.', 'a[.]b'],
    ['aaa', 'aa', '[aa]a'],
    ['文昌', '', '文昌'],
  ])('marks %s with %j as %s', (text, value, out) => expect(marked(text, value)).toBe(out))

  it('shows rows only after a search with results, as text, and hands back a copy of the tapped entry', async () => {
    const entry = { id: 1, name: '<b>x</b> 文昌', active: true }
    const hidden = mount(DownSearch, { props: { list: [entry], value: '文昌', isSearch: false } })
    expect(hidden.find('.q-down').exists()).toBe(false)
    const w = mount(DownSearch, { props: { list: [entry, { id: 2, label: '文昌府' }], value: '文昌', isSearch: true } })
    expect(w.findAll('.q-down__row').map((r) => r.text())).toEqual(['<b>x</b> 文昌', '文昌府'])
    expect(w.find('b').exists()).toBe(false)
    expect(w.findAll('.q-down__hit').map((h) => h.text())).toEqual(['文昌', '文昌'])
    // one to choose: only the active entry has a mark
    expect(w.findAll('.q-down__mark')).toHaveLength(1)
    await w.findAll('.q-down__row')[0].trigger('click')
    const [[sent]] = w.emitted('confirm') as [[typeof entry]]
    expect(sent).toEqual(entry)
    // Equal but not the same object, so a listener changing the result cannot alter the list's
    // entry.
    expect(sent).not.toBe(entry)
  })
})
