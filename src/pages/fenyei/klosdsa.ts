// The reservation records under three tabs by state; reloaded on every show, so a cancel shows.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { appointmentList, type Reservation } from '@/api/appointment'

export const ROUTE = 'pages/fenyei/klosdsa'
export const DETAIL_ROUTE = '/pages/fenyei/myelzmb'

/** Tab labels and the state texts they show, in tab order. */
export const TABS = [
  { label: '已预约', state: '1' },
  { label: '已取消', state: '0' },
  { label: '已完成', state: '2' },
] as const

export const STATE_TEXT: Record<string, string> = { '1': '已预约', '0': '已取消', '2': '已完成' }

export function createReservationRecords(app: App, page: PageScope) {
  const scale = applyScale(app.store, ROUTE)
  const state = reactive({
    tab: 0,
    records: [] as Reservation[],
    large: scale.large,
    sizes: scale.sizes,
  })

  async function load() {
    await page.load(appointmentList(app, app.store.get('yhid')), (records) => (state.records = records), 'reservation records')
  }

  function onShow() {
    void load()
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  return {
    state,
    onShow,
    selectTab: (i: number) => (state.tab = i),
    /** the records the current tab draws; the state is compared as text */
    shown: () => state.records.filter((r) => r.state === TABS[state.tab]?.state),
    /** the empty-list state is only for a list that has nothing at all */
    empty: () => state.records.length === 0,
    open: (r: Reservation) => app.nav.navigateTo(DETAIL_ROUTE, { mobile: JSON.stringify(r.id) }),
  }
}
