/*
 * Checks `vantUi` with its lazily loaded toast and dialog modules mocked. Toast calls are logged
 * in the shared `calls` array, so their order can be compared, and the dialog mock decides by
 * title whether the user agreed.
 */
import { describe, expect, it, vi } from 'vitest'
import { vantUi } from './ui'

const calls: string[] = []
vi.mock('./toast', () => ({
  showToast: (o: { message: string }) => void calls.push('toast ' + o.message),
  showLoadingToast: (o: { message: string }) => void calls.push('loading ' + o.message),
  closeToast: () => void calls.push('close'),
}))
vi.mock('./dialog', () => ({
  showDialog: async () => {},
  showConfirmDialog: async (o: { title: string }) => {
    // Rejecting is how a confirm dialog reports a cancel. `showDialog` above never rejects, so the
    // 'no' row with `showCancel: false` still resolves as confirmed.
    if (o.title === 'no') throw new Error('cancel')
  },
}))

describe('web ui', () => {
  it('calls made while the toasts load run in their order, later ones at once', async () => {
    const ui = vantUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已保存')
    ui.hideToast()
    // Still empty because the import has not resolved; the four calls are waiting on it.
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toHaveLength(4))
    expect(calls).toEqual(['loading 加载中', 'close', 'toast 已保存', 'close'])
    ui.toast('二')
    expect(calls.at(-1)).toBe('toast 二')
  })

  it.each([
    [
      { title: 'yes', content: '' },
      { confirm: true, cancel: false },
    ],
    [
      { title: 'no', content: '' },
      { confirm: false, cancel: true },
    ],
    [
      { title: 'no', content: '', showCancel: false },
      { confirm: true, cancel: false },
    ],
  ])('a modal %j resolves %j once its dialog has loaded', async (o, result) => {
    await expect(vantUi().modal(o)).resolves.toEqual(result)
  })
})
