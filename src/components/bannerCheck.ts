// The status banner's one look at the current battery and at the announcement. It loads when the
// check is due, 5000 ms into the host page's life, not with the page.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { batteryList } from '@/api/battery'
import { realTime } from '@/api/kzrbattery'
import { noticeShow } from '@/api/notice'
import { describe } from '@/api/reply'
import { recordReading } from '@/history'

const LOW_SOC = 20

/** What the check sets: the low-charge popup and the announcement popup. */
export interface BannerState {
  lowOpen: boolean
  soc: number | ''
  noticeOpen: boolean
  notice: string
}

export async function checkBanner(app: App, page: PageScope, state: BannerState) {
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
    // unlike the dashboard, the banner believes only a code 200
    const reply = await page.load(realTime(app, app.store.get('key'), clientId, { only200: true }), null, (f) =>
      app.log.warn('banner realtime', describe(f)),
    )
    if (!reply?.ok) return
    recordReading(app, { kind: 'realtime', clientId, record: reply.value })
    const soc = reply.value.pkg?.soc
    if (soc !== undefined && soc <= LOW_SOC) {
      state.soc = soc
      state.lowOpen = true
    }
  }

  async function checkNotice() {
    await page.load(
      noticeShow(app),
      (n) => {
        if (n?.isShow !== 1) return
        state.notice = n.content
        state.noticeOpen = true
      },
      (f) => app.log.warn('announcement', describe(f)),
    )
  }

  const clientId = await firstClientId()
  if (clientId === null || !page.alive()) return
  // the announcement does not depend on the battery: a malformed first item only skips the charge check
  if (!clientId) app.log.warn('banner: first battery without clientId')
  await Promise.all([clientId ? checkBattery(clientId) : undefined, checkNotice()])
}
