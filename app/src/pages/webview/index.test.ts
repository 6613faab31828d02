/*
 * Mounts the web-page and agreement screens over a fake platform and checks what reaches the user:
 * the address given to the frame, the titles set and the toasts. The frame is a stub, so tests
 * read its address from an attribute and emit its `title` event by hand. Each test works on the
 * `t` rebuilt before it, which `show` also reads, so `show` can only be called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import WebPage from './index.vue'
import Agreement from '../launch/agreement.vue'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  // Comes before the screen is set up and mounted, so that timers started there run on the fake
  // clock.
  vi.useFakeTimers()
  t = setupScreen({ origin: 'https://app.test' })
})
afterEach(() => {
  vi.useRealTimers()
  // The tests share one document, so leftovers of one must not be found by the next.
  document.body.innerHTML = ''
})

// the document itself is not loaded in these tests: the frame only shows what it was given
const DocumentFrame = defineComponent({
  name: 'DocumentFrame',
  props: { src: { type: String, required: true } },
  emits: ['title'],
  setup: (props) => () => h('div', { class: 'frame', 'data-src': props.src }),
})

async function show(component: typeof WebPage, query: Record<string, string>) {
  const p = mountPage(component, { store: t.store, query, stubs: { DocumentFrame } })
  p.open()
  // Vue updates the DOM asynchronously; without this wait the frame could be queried before it is
  // rendered.
  await nextTick()
  return p
}

const frameSrc = (p: Awaited<ReturnType<typeof show>>) => p.wrapper.find('.frame').attributes('data-src')

describe('web-page screen', () => {
  it("shows an encoded address with the caller's title", async () => {
    const p = await show(WebPage, { src: encodeURIComponent('https://app.test/oss/a.html?x=1&y=2'), title: '用户协议' })
    expect(frameSrc(p)).toBe('https://app.test/oss/a.html?x=1&y=2')
    expect(t.fake.navigator.titles).toEqual(['用户协议'])
  })

  it('shows a PDF through the document preview and keeps the given title', async () => {
    const p = await show(WebPage, { src: 'https://app.test/oss/rules.pdf', title: '规则' })
    expect(frameSrc(p)).toBe('https://app.test/oss/rules.pdf?ci-process=doc-preview&dstType=html')
    // The document reports its own title, yet the list must still hold just the caller's. With no
    // title in the query, as in the next test, the same event does set it.
    p.wrapper.findComponent({ name: 'DocumentFrame' }).vm.$emit('title', '文档自己的标题')
    expect(t.fake.navigator.titles).toEqual(['规则'])
  })

  it('a web page takes its title from the document', async () => {
    const p = await show(WebPage, { url: 'https://app.test/oss/page.html' })
    p.wrapper.findComponent({ name: 'DocumentFrame' }).vm.$emit('title', '页面标题')
    expect(t.fake.navigator.titles).toEqual(['页面标题'])
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', ''])(
    'opens nothing for %j and says so',
    async (src) => {
      const p = await show(WebPage, { src })
      expect(p.wrapper.find('.frame').exists()).toBe(false)
      // Fake time stands still until moved, so a toast raised by a timer would not appear without
      // this step. The async form also lets pending promises settle between timers.
      await vi.advanceTimersByTimeAsync(300)
      expect(t.toasts()).toEqual(['无法打开该地址'])
    },
  )
})

describe('agreement screen', () => {
  it('opened without a key shows the user agreement, fresh, under the given title', async () => {
    // Pinned before mounting, because the address carries the current time as `t`.
    vi.setSystemTime(1700000000000)
    const p = await show(Agreement, { type_name: '用户协议' })
    expect(frameSrc(p)).toBe('https://app.test/oss/protocol/用户协议.html?t=1700000000000')
    expect(t.fake.navigator.titles).toEqual(['用户协议'])
  })

  it('prefers `title` over `type_name` and opens the page of the key', async () => {
    const p = await show(Agreement, { title: '清单', type_name: '第三方共享清单', key: 'SDK_PROTOCOL' })
    // The clock is not pinned here, so the match stops before the changing number.
    expect(frameSrc(p)).toContain('/protocol/第三方信息共享清单.html?t=')
    expect(t.fake.navigator.titles).toEqual(['清单'])
  })
})
