// The display-mode sheet of the me tab and the settings screen: standard or large text, written
// under `youth` and applied to the host screen at once.
import { reactive } from 'vue'
import type { App } from '@/app/context'

type Mode = '0' | '1'

export const MODE_OPTIONS: ReadonlyArray<{ mode: Mode; picture: string; label: string }> = [
  { mode: '0', picture: 'static/biaozhunX.png', label: '默认模式' },
  { mode: '1', picture: 'static/zhangbeiX.png', label: '长辈模式' },
]

/** The button's text for a selection. */
export const confirmText = (mode: Mode | '') => (mode === '0' ? '选择默认模式' : '选择长辈模式')

export type ModeSheet = ReturnType<typeof createModeSheet>

/** `applied` runs after the choice is stored: the host takes its sizes from the new scale. */
export function createModeSheet(app: App, applied: (mode: Mode) => void) {
  const state = reactive({ shown: false, selected: '' as Mode | '' })

  return {
    state,
    open() {
      // standard only when exactly "0" is stored; nothing stored preselects large
      state.selected = app.store.get('youth') === '0' ? '0' : '1'
      state.shown = true
    },
    select(mode: Mode) {
      state.selected = mode
    },
    confirm() {
      const mode: Mode = state.selected === '0' ? '0' : '1'
      app.store.set('youth', mode)
      state.shown = false
      applied(mode)
    },
    /** the overlay: nothing is stored */
    dismiss() {
      state.shown = false
    },
  }
}
