// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { Popup, Progress } from 'vant'
import AppUpdate from './AppUpdate.vue'
import type { AppUpdate as Logic } from './appUpdate'

/**
 * Mounts the component on a hand-made logic object whose actions do nothing, so only the drawing
 * is under test. The state is reactive and returned along with the wrapper, which lets a test
 * change it after mounting. `satisfies Logic` makes type checking fail when the real logic's shape
 * moves away from this one.
 */
function view(state: Partial<Logic['state']>) {
  const update = {
    state: reactive({ popup: null, notes: '', progress: 0, busy: false, ...state }),
    check: async () => {},
    start: async () => {},
    downloadApk: async () => {},
    installApk: async () => {},
    later: () => {},
    quit: () => {},
  } satisfies Logic
  const w = mount(AppUpdate, { props: { update }, global: { components: { VanPopup: Popup, VanProgress: Progress } } })
  return { w, update }
}

describe('download progress modal', () => {
  it.each([0, 37, 100])('at %i the text and the bar show that percentage', async (percent) => {
    const { w, update } = view({ popup: 'progress' })
    // Set after mounting, so the case covers an update of an open popup; the DOM follows only
    // after `nextTick`.
    update.state.progress = percent
    await nextTick()
    expect(w.get('[data-testid="download-progress-text"]').text()).toBe(`下载进度: ${percent}%`)
    const bar = w.get('.van-progress__portion').element as HTMLElement
    expect(bar.style.width).toBe(`${percent}%`)
    expect(w.text()).toContain('快马加鞭中,请稍等哦')
    expect(w.get('[data-testid="download-progress"]').attributes('aria-label')).toBe('下载进度')
  })
})

describe('update popups', () => {
  it.each([
    ['required', { popup: 'required' as const }, ['更新', '取消']],
    ['optional', { popup: 'optional' as const }, ['更新', '稍后']],
  ])('the %s popup: its buttons and its notes as rich text', async (_, state, buttons) => {
    // The `<strong>` inside the notes is the probe: it can be found as an element only if the text
    // is drawn as markup, not escaped.
    const { w } = view({ ...state, notes: '<p>修复<strong>蓝牙</strong></p>' })
    await nextTick()
    const popup = w.get('[data-testid="update-popup"]')
    expect(popup.attributes('aria-label')).toBe('更新新版本啦!')
    expect(popup.findAll('button').map((b) => b.text())).toEqual(buttons)
    // the sanitiser loads with the first rich text
    await vi.waitFor(() => expect(w.get('[data-testid="update-notes"] .rich-text strong').text()).toBe('蓝牙'))
  })
})
