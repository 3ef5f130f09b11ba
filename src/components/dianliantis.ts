// The status banner: one look at the current battery 5000 ms after its host page is created, a
// low-charge warning at 20 % or less, and the backend's announcement when it is switched on.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import { parseRealtime } from '@/app/realtime'
import { batteryList } from '@/api/battery'
import { describe } from '@/api/reply'
import { realTime } from '@/api/kzrbattery'
import { noticeShow } from '@/api/notice'

export const CHECK_DELAY_MS = 5000
export const LOW_SOC = 20

export function lowBatteryText(soc: number | string) {
  return `电池电量剩余 ${soc}%，请注意及时充电`
}

export function createBanner(app: App) {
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
    try {
      const res = await realTime(app, app.store.get('key'), clientId)
      if (res?.code !== 200) return
      const parsed = parseRealtime(res.detail)
      const soc = parsed.ok ? parsed.record.pkg?.soc : undefined
      if (soc === undefined) return
      if (soc <= LOW_SOC) {
        state.soc = soc
        state.lowOpen = true
      }
    } catch (e) {
      app.log.error('banner realtime failed', e)
    }
  }

  async function checkNotice() {
    try {
      const res = await noticeShow(app)
      const n = res?.result as unknown
      if (typeof n !== 'object' || n === null) return
      const { isShow, content } = n as { isShow?: unknown; content?: unknown }
      if (isShow !== 1) return
      state.notice = typeof content === 'string' ? content : ''
      state.noticeOpen = true
    } catch (e) {
      app.log.error('announcement failed', e)
    }
  }

  async function check() {
    const clientId = await firstClientId()
    if (clientId === null) return
    // the announcement does not depend on the battery: a malformed first item only skips the charge check
    if (!clientId) app.log.warn('banner: first battery without clientId')
    await Promise.all([clientId ? checkBattery(clientId) : undefined, checkNotice()])
  }

  // runs once per host page: the host is a tab page that lives for the run
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined
    void check()
  }, CHECK_DELAY_MS)

  return {
    state,
    check,
    closeLow() {
      state.lowOpen = false
    },
    closeNotice() {
      state.noticeOpen = false
    },
    /** The host page is gone for good (relaunch). */
    dispose() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

export type Banner = ReturnType<typeof createBanner>
