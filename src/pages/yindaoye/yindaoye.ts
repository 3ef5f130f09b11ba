// The display-mode guide: standard or large text, asked once. Opening it already stores standard,
// so leaving by the back action never brings it back.
import { reactive } from 'vue'
import type { App } from '@/app/context'

type Mode = '0' | '1'

export const MODES: ReadonlyArray<{ mode: Mode; picture: string; label: string }> = [
  { mode: '0', picture: 'static/biaozhunX.png', label: '默认模式' },
  { mode: '1', picture: 'static/zhangbeiX.png', label: '长辈模式' },
]

export function createGuide(app: App) {
  const state = reactive({ selected: '0' as Mode })

  return {
    state,
    onLoad() {
      app.store.set('youth', '0')
    },
    choose(mode: Mode) {
      state.selected = mode
    },
    enter() {
      app.store.set('youth', state.selected)
      app.nav.navigateBack(1)
    },
  }
}
