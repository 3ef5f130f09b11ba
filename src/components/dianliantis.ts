// The status banner: one look at the current battery 5000 ms after its host page is created, a
// low-charge warning at 20 % or less, and the backend's announcement when it is switched on.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { batteryList } from '@/api/battery'
import { realTime } from '@/api/kzrbattery'
import { noticeShow } from '@/api/notice'
import { describe } from '@/api/reply'

const CHECK_DELAY_MS = 5000
const LOW_SOC = 20

export function lowBatteryText(soc: number | string) {
  return `电池电量剩余 ${soc}%，请注意及时充电`
}

/** `page` is the host page's scope: the check belongs to the host page, not to the component. */
export function createBanner(app: App, page: PageScope) {
  const state = reactive({
    lowOpen: false,
    soc: '' as number | '',
    noticeOpen: false,
    notice: '',
  })

  /** The first battery's `clientId` ('' when that item lacks one), or null when the user has no battery. */
  async function firstClientId(): Promise<string | null> {
    const res = await batteryList(app, app.store.get('yhid'))
    if (!res.ok) {
      app.log.warn('banner battery list', describe(res))
      return null
    }
    const { items, count } = res.value
    return count ? (items[0]?.userBattery.clientId ?? '') : null
  }

  async function checkBattery(clientId: string) {
    const reply = await realTime(app, app.store.get('key'), clientId)
    if (!page.alive()) return
    if (!reply.ok) return app.log.warn('banner realtime', describe(reply))
    const soc = reply.value.pkg?.soc
    if (soc !== undefined && soc <= LOW_SOC) {
      state.soc = soc
      state.lowOpen = true
    }
  }

  async function checkNotice() {
    const reply = await noticeShow(app)
    if (!page.alive()) return
    if (!reply.ok) return app.log.warn('announcement', describe(reply))
    const n = reply.value
    if (n?.isShow !== 1) return
    state.notice = n.content
    state.noticeOpen = true
  }

  async function check() {
    const clientId = await firstClientId()
    if (clientId === null || !page.alive()) return
    // the announcement does not depend on the battery: a malformed first item only skips the charge check
    if (!clientId) app.log.warn('banner: first battery without clientId')
    await Promise.all([clientId ? checkBattery(clientId) : undefined, checkNotice()])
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
