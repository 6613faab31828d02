import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's function APIs, recorded: each dialog waits for the test to answer it.
const dialogs: { options: Record<string, unknown>; answer: (ok: boolean) => void }[] = []
const toasts: { options: Record<string, unknown>; close: ReturnType<typeof vi.fn> }[] = []

vi.mock('vant', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant')>()
  const toast = (options: Record<string, unknown>) => {
    const t = { options, close: vi.fn() }
    toasts.push(t)
    return t
  }
  return {
    ...real,
    allowMultipleToast: vi.fn(),
    showToast: vi.fn(toast),
    showLoadingToast: vi.fn(toast),
    showDialog: vi.fn(
      (options: Record<string, unknown>) =>
        new Promise((resolve, reject) =>
          dialogs.push({ options, answer: (ok) => (ok ? resolve('confirm') : reject('cancel')) }),
        ),
    ),
  }
})

const { createFeedback, prepareToasts, sheets } = await import('./feedback.ts')
const vant = await import('vant')

beforeEach(() => {
  dialogs.length = 0
  toasts.length = 0
})

const flush = () => new Promise((r) => setTimeout(r, 0))

// runs first: the toasts' code is not in yet
describe('toasts asked for before their code is in', () => {
  it('shows the last toast asked for once it is in, and nothing that was hidden meanwhile', async () => {
    const fb = createFeedback()
    fb.showToast({ title: 'a' })
    fb.showToast({ title: 'b', icon: 'success' })
    fb.showLoading({ title: '加载中' })
    fb.hideLoading()
    expect(toasts).toHaveLength(0)
    await prepareToasts()
    await flush()
    expect(toasts.map((t) => [t.options.message, t.options.type])).toEqual([['b', 'success']])
    expect(vant.allowMultipleToast).toHaveBeenCalledWith(true)
    // from now on a toast shows at once, and the one waiting is replaced as before
    fb.showToast({ title: 'c' })
    expect(toasts[0].close).toHaveBeenCalled()
    expect(toasts[1].options.message).toBe('c')
  })
})

describe('feedback', () => {
  beforeAll(() => prepareToasts())

  it('a second modal waits for the first instead of replacing it unanswered', async () => {
    const fb = createFeedback()
    const first = fb.showModal({
      title: '温馨提示',
      content: '一',
      showCancel: true,
      cancelText: '取消',
      confirmText: '去更新',
    })
    const second = fb.showModal({ content: '二', showCancel: false, confirmText: '确定' })
    // the dialog's code loads on first use
    await vi.waitFor(() => expect(dialogs).toHaveLength(1))
    await flush()
    expect(dialogs.map((d) => d.options.message)).toEqual(['一'])
    expect(dialogs[0].options).toMatchObject({
      title: '温馨提示',
      showCancelButton: true,
      cancelButtonText: '取消',
      confirmButtonText: '去更新',
    })
    dialogs[0].answer(false)
    await expect(first).resolves.toBe(false)
    await vi.waitFor(() => expect(dialogs.map((d) => d.options.message)).toEqual(['一', '二']))
    expect(dialogs[1].options).toMatchObject({ showCancelButton: false, title: undefined })
    dialogs[1].answer(true)
    await expect(second).resolves.toBe(true)
  })

  it('hiding the loading indicator leaves a toast on screen, and the other way round', () => {
    const fb = createFeedback()
    fb.showLoading({ title: '加载中', mask: true })
    fb.showToast({ title: '保存成功', icon: 'success', duration: 1200 })
    const [loading, toast] = toasts
    expect(loading.options).toMatchObject({ message: '加载中', duration: 0, forbidClick: true })
    expect(toast.options).toMatchObject({ message: '保存成功', type: 'success', duration: 1200, forbidClick: false })
    fb.hideLoading()
    expect(loading.close).toHaveBeenCalled()
    expect(toast.close).not.toHaveBeenCalled()
    fb.showLoading({ title: '' })
    fb.hideToast()
    expect(toast.close).toHaveBeenCalled()
    expect(toasts[2].close).not.toHaveBeenCalled()
  })

  it.each([
    ['none', 'text'],
    ['error', 'fail'],
    ['success', 'success'],
    ['loading', 'loading'],
  ] as const)('a toast with icon %s is a Vant %s toast', (icon, type) => {
    createFeedback().showToast({ title: 'x', icon })
    expect(toasts[0].options.type).toBe(type)
  })

  it('a new toast replaces the one showing', () => {
    const fb = createFeedback()
    fb.showToast({ title: 'a' })
    fb.showToast({ title: 'b' })
    expect(toasts[0].close).toHaveBeenCalled()
    expect(toasts[1].close).not.toHaveBeenCalled()
  })

  it('action sheet: a tap answers its index, a dismissal -1, and a newer sheet ends an older one', async () => {
    const fb = createFeedback()
    const tapped = fb.showActionSheet({ itemList: ['拨打电话', '复制号码'] })
    // the sheets' host loads on first use, then the sheet opens
    await vi.waitFor(() => expect(sheets.action).toMatchObject({ show: true, items: ['拨打电话', '复制号码'] }))
    sheets.action.finish(1)
    await expect(tapped).resolves.toBe(1)
    expect(sheets.action.show).toBe(false)

    const older = fb.showActionSheet({ itemList: ['a'] })
    const newer = fb.showActionSheet({ itemList: ['b'] })
    await expect(older).resolves.toBe(-1)
    sheets.action.finish(-1)
    await expect(newer).resolves.toBe(-1)
  })

  it('picker starts on the given row and answers the chosen index', async () => {
    const fb = createFeedback()
    const chosen = fb.showPicker({
      columns: [
        { text: '出售', value: 'sale' },
        { text: '出租', value: 'rent' },
      ],
      defaultIndex: 1,
    })
    await vi.waitFor(() => expect(sheets.picker.selected).toEqual(['rent']))
    sheets.picker.finish(0)
    await expect(chosen).resolves.toBe(0)
  })
})
