// @vitest-environment jsdom
// happy-dom's node iterator lets the sanitiser skip nodes, so markup is checked on jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { ModalConfirm } from '../ModalConfirm/index.ts'
import { ModalDialog } from '../ModalDialog/index.ts'
import { sanitizeHtml } from './sanitize.ts'

/**
 * The dialogs teleport their card to the body by default, out of reach of the wrapper's find();
 * the stub renders it in place.
 */
const global = { stubs: { teleport: true } }

describe('dialog text markup', () => {
  // Each case gives the markup, the fragments that must survive and those that must be gone. Plain
  // text such as 1 < 2 & 3 is kept too, and reads back escaped from innerHTML.
  it.each<[string, string[], string[]]>([
    ['<b>粗体</b>和<span style="color:red">红字</span>', ['<b>粗体</b>', '<span style="color:red">红字</span>'], []],
    ['第一行<br>第二行', ['第一行<br>第二行'], []],
    ['<img src="x" onerror="alert(1)">', ['<img src="x">'], ['onerror']],
    ['你好<script>alert(1)</script>', ['你好'], ['<script', 'alert']],
    ['<a href="javascript:alert(1)">点我</a>', ['点我'], ['javascript:']],
    ['<iframe src="https://evil.example"></iframe>正文', ['正文'], ['iframe']],
    ['1 < 2 & 3', ['1 &lt; 2 &amp; 3'], []],
  ])('%s', (text, kept, dropped) => {
    // Both modals take the same text prop, so each case runs through both and neither can skip the
    // sanitiser unnoticed.
    for (const Comp of [ModalConfirm, ModalDialog]) {
      const w = mount(Comp, { props: { show: true, text, textClass: 'warn' }, global })
      const el = w.find('.q-modal__text')
      expect(el.classes()).toContain('warn')
      for (const k of kept) expect(el.element.innerHTML).toContain(k)
      for (const d of dropped) expect(el.element.innerHTML).not.toContain(d)
    }
  })

  it.each([[''], [null], [undefined]])('gives "" for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
