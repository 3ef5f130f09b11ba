// A new build of the app that is ready: the bar offers it, and nothing switches until the user agrees.
import { reactive } from 'vue'
import type { Updates } from '@/platform/types'

export const NEW_VERSION_TEXT = '发现新版本'
export const NEW_VERSION_ACTION = '刷新'

export function createNewVersion(updates: Updates) {
  const state = reactive({ waiting: false })
  let apply: (() => void) | null = null
  updates.onWaiting((fn) => {
    apply = fn
    state.waiting = true
  })
  return {
    state,
    refresh() {
      if (!apply) return
      state.waiting = false
      apply()
    },
  }
}

export type NewVersion = ReturnType<typeof createNewVersion>
