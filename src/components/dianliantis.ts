// The status banner: one look at the current battery 5000 ms after its host page is created, a
// low-charge warning at 20 % or less, and the backend's announcement when it is switched on.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import type { BannerState } from './bannerCheck'

const CHECK_DELAY_MS = 5000

export function lowBatteryText(soc: number | string) {
  return `电池电量剩余 ${soc}%，请注意及时充电`
}

type LoadCheck = () => Promise<Pick<typeof import('./bannerCheck'), 'checkBanner'>>

/** `page` is the host page's scope: the check belongs to the host page, not to the component. */
export function createBanner(app: App, page: PageScope, loadCheck: LoadCheck = () => import('./bannerCheck')) {
  const state: BannerState = reactive({
    lowOpen: false,
    soc: '' as number | '',
    noticeOpen: false,
    notice: '',
  })

  async function check() {
    let m
    try {
      m = await loadCheck()
    } catch (e) {
      // one look per host page: this one is lost with its chunk, and shows nothing
      return app.log.warn('banner check did not load', e)
    }
    if (page.alive()) await m.checkBanner(app, page, state)
  }

  // once per host page: a page timer, so leaving the tab within the delay does not cancel it
  page.after(CHECK_DELAY_MS, () => void check())

  return {
    state,
    check,
    closeLow() {
      state.lowOpen = false
    },
    closeNotice() {
      state.noticeOpen = false
    },
  }
}

export type Banner = ReturnType<typeof createBanner>
