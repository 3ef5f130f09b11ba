// Creating a family space: a name, then back to the family screen, which loads the space on show.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { createSpace } from '@/api/familyspace'
import { failureText } from '@/api/reply'

export const BACK_DELAY_MS = 500
const TOAST_CREATED = '创建成功'
export const TOAST_FAILED = '创建失败,请稍后再试'

export function createCreateSpace(app: App, page: PageScope) {
  const state = reactive({
    name: '',
    /** a request is on its way, or the space was made and the page is about to close */
    busy: false,
  })
  const toast = (message: string) => app.platform.ui.toast(message, { icon: 'none', duration: 2000 })

  /** "创建": the name goes as it is; the backend says what it refuses. */
  async function create() {
    if (state.busy) return
    state.busy = true
    const r = await page.load(createSpace(app, state.name, app.store.get('yhid')), null, 'family: create')
    if (!r) return
    if (!r.ok) {
      state.busy = false
      if (r.reason !== 'rejected') toast(failureText(r, TOAST_FAILED))
      return
    }
    toast(r.message ?? TOAST_CREATED)
    page.after(BACK_DELAY_MS, () => app.nav.navigateBack(1))
  }

  // nothing happens on load or show: the screen keeps no scale and loads nothing
  return { state, create, onLoad: () => {} }
}
