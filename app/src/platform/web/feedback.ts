import { createApp } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, Feedback, ModalOptions, PickerOption, ToastIcon, ToastOptions } from '../types.ts'
import { sheets, type Finish } from './feedback-sheets.ts'

// Toasts, modals, loading and the bottom sheets, on Vant. Timing rules (the 200 ms delay, the
// 2500 ms hide) belong to the callers; a toast here stays for the duration it is given.

export const DEFAULT_TOAST_MS = 1500

/** Where overlays go: the app column when there is one (centred on a desktop), else the body. */
function teleportTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('qv-column') ? '#qv-column' : 'body'
}

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export { sheets }

// The sheets' host (action sheet, picker, cascader) and the dialog and previewer are loaded on
// first use: none of them is on a first screen, and together they are most of the kit's weight.
let host: Promise<void> | null = null
function ensureHost(): Promise<void> {
  sheets.teleport = teleportTarget()
  if (typeof document === 'undefined') return Promise.resolve()
  host ??= import('./feedback-host.vue').then(({ default: FeedbackHost }) => {
    const el = document.createElement('div')
    el.className = 'qv-feedback-host'
    document.body.appendChild(el)
    createApp(FeedbackHost).mount(el)
  })
  return host
}

// The toasts too: the first screen shows none, so they load once it is drawn (prepareToasts), and
// a toast asked for before that appears as soon as they are in.
type ToastParts = typeof import('./feedback-toast.ts')
let toastParts: ToastParts | null = null
let toastLoad: Promise<ToastParts> | null = null

/** Loads the toasts ahead of their first use (and before the network may be gone). */
export function prepareToasts(): Promise<ToastParts> {
  toastLoad ??= import('./feedback-toast.ts').then(
    (parts) => {
      // the loading indicator and a toast are separate, so hiding one never hides the other
      parts.allowMultipleToast(true)
      toastParts = parts
      return parts
    },
    (err: unknown) => {
      toastLoad = null // the next toast tries again
      throw err
    },
  )
  return toastLoad
}

/**
 * Shows what `open` makes, at once when the toasts are in, else once they are, unless `current`
 * says a later call has taken its place by then (another toast, or a hide).
 */
function whenToasts(open: (parts: ToastParts) => void, current: () => boolean): void {
  if (toastParts) return open(toastParts)
  prepareToasts().then(
    (parts) => current() && open(parts),
    (err: unknown) => console.error('toasts failed to load', err),
  )
}

let lazy: Promise<typeof import('./feedback-lazy.ts')> | null = null
const lazyParts = () => (lazy ??= import('./feedback-lazy.ts'))

/** A promise that settles once, whichever of the control's events comes first. */
function once<T>(arm: (finish: Finish<T>) => void): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false
    arm((v) => {
      if (done) return
      done = true
      resolve(v)
    })
  })
}

export function createFeedback(): Feedback {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // every show or hide takes a new number; a show still waiting for the code checks it is the last
  let toastTurn = 0
  let loadingTurn = 0
  // Vant has one dialog: a second modal waits for the first instead of replacing it unanswered
  let modalChain: Promise<unknown> = Promise.resolve()

  return {
    showToast(opts: ToastOptions) {
      toast?.close()
      toast = null
      const turn = ++toastTurn
      const icon = opts.icon ?? 'none'
      whenToasts(
        (parts) => {
          toast = parts.showToast({
            type: TOAST_TYPE[icon] ?? 'text',
            message: opts.title ?? '',
            duration: opts.duration ?? DEFAULT_TOAST_MS,
            forbidClick: !!opts.mask,
            teleport: teleportTarget(),
            className: 'qv-toast',
          })
        },
        () => turn === toastTurn,
      )
    },
    hideToast() {
      toastTurn++
      toast?.close()
      toast = null
    },
    showModal(opts: ModalOptions): Promise<boolean> {
      const run = async () =>
        (await lazyParts())
          .showDialog({
            title: opts.title || undefined,
            message: opts.content ?? '',
            showCancelButton: opts.showCancel ?? true,
            cancelButtonText: opts.cancelText ?? '取消',
            confirmButtonText: opts.confirmText ?? '确定',
            confirmButtonColor: 'var(--van-primary-color)',
            closeOnPopstate: false,
            teleport: teleportTarget(),
            className: 'qv-modal',
          })
          .then(
            () => true,
            () => false,
          )
      const p = modalChain.then(run)
      modalChain = p
      return p
    },
    showLoading(opts: { title: string; mask?: boolean }) {
      loading?.close()
      loading = null
      const turn = ++loadingTurn
      whenToasts(
        (parts) => {
          loading = parts.showLoadingToast({
            message: opts.title ?? '',
            duration: 0,
            forbidClick: opts.mask !== false,
            teleport: teleportTarget(),
            className: 'qv-loading',
          })
        },
        () => turn === loadingTurn,
      )
    },
    hideLoading() {
      loadingTurn++
      loading?.close()
      loading = null
    },
    async showActionSheet(opts: ActionSheetOptions): Promise<number> {
      await ensureHost()
      return once<number>((finish) => {
        sheets.action.finish(-1)
        Object.assign(sheets.action, {
          items: [...opts.itemList],
          title: opts.title ?? '',
          show: true,
          finish: (i: number) => {
            sheets.action.show = false
            finish(i)
          },
        })
      })
    },
    async showPicker(opts: { title?: string; columns: PickerOption[]; defaultIndex?: number }): Promise<number> {
      await ensureHost()
      return once<number>((finish) => {
        sheets.picker.finish(-1)
        const cols = opts.columns.map((c) => ({ text: c.text, value: c.value }))
        const first = cols[opts.defaultIndex ?? 0] ?? cols[0]
        Object.assign(sheets.picker, {
          title: opts.title ?? '',
          columns: cols,
          selected: first ? [first.value] : [],
          show: true,
          finish: (i: number) => {
            sheets.picker.show = false
            finish(i)
          },
        })
      })
    },
    async showCascader(opts: { title?: string; options: PickerOption[] }): Promise<(string | number)[] | null> {
      await ensureHost()
      return once<(string | number)[] | null>((finish) => {
        sheets.cascader.finish(null)
        Object.assign(sheets.cascader, {
          title: opts.title ?? '',
          options: opts.options,
          show: true,
          finish: (v: (string | number)[] | null) => {
            sheets.cascader.show = false
            finish(v)
          },
        })
      })
    },
    previewImage(opts: { urls: string[]; current?: number }) {
      if (!opts.urls?.length) return
      void lazyParts().then(({ showImagePreview }) =>
        showImagePreview({
          images: opts.urls,
          startPosition: Math.max(0, opts.current ?? 0),
          closeOnPopstate: true,
          teleport: teleportTarget(),
        }),
      )
    },
  }
}
