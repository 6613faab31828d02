import type { ExtractPropTypes } from 'vue'

export const navBarProps = {
  title: { type: String, default: '' },
  backgroundColor: { type: String, default: '#fff' },
  /** drawn without a background */
  transparent: { type: Boolean, default: false },
  /** colour of title and icons */
  color: { type: String, default: '#333' },
  /** the custom layout: back arrow and a right-hand slot */
  custom: { type: Boolean, default: false },
  /** custom layout without the back arrow */
  hideBack: { type: Boolean, default: false },
  /** no placeholder under the bar: the content starts at the top of the screen */
  fixed: { type: Boolean, default: false },
  /** thin line under the bar */
  splitLine: { type: Boolean, default: true },
}

export type NavBarProps = ExtractPropTypes<typeof navBarProps>

/** Height of the icon row under the status bar. */
export const NAV_ROW_HEIGHT = 44
