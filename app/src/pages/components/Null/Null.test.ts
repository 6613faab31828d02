import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Null } from './index.ts'
import { nullProps } from './props.ts'

describe('Null', () => {
  it('shows "暂无数据" with 50 design units of padding by default', () => {
    const el = mount(Null).element as HTMLElement
    expect(el.textContent).toBe('暂无数据')
    // the test DOM drops var() in inline shorthands, so the default is checked on the props
    expect(nullProps.padding.default).toBe(50)
  })
})
