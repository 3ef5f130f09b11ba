// One reservation, with its cancel while it is still reserved.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { appointmentById, cancelAppointment, type Reservation } from '@/api/appointment'
import { failureText } from '@/api/reply'

export const ROUTE = 'pages/fenyei/myelzmb'
export const CANCELLED = '取消预约成功'
export const CANCEL_FAILED = '取消预约失败,请稍后再试'
export const CANCEL_QUESTION = '您确定要取消预约该电池吗？'

const EMPTY: Reservation = { id: '', battery: '', city: '', phone: '', userId: '', createBy: '', type: '', state: '' }

/** The id the records screen wrote as a JSON string; anything else reads as no id. */
export function idFromQuery(mobile: string): string {
  try {
    const v: unknown = JSON.parse(mobile)
    return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  } catch {
    return ''
  }
}

export function createReservationDetail(app: App, page: PageScope) {
  const scale = applyScale(app.store, ROUTE)
  const state = reactive({
    id: '',
    record: { ...EMPTY },
    dialogShown: false,
    large: scale.large,
    sizes: scale.sizes,
  })

  async function onLoad(query: Query) {
    if (query.mobile === undefined) return
    state.id = idFromQuery(query.mobile)
    if (!state.id) return app.log.warn('reservation detail: unreadable id')
    await page.load(appointmentById(app, state.id), (record) => (state.record = record), 'reservation detail')
  }

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  let cancelling = false
  async function confirmCancel() {
    if (cancelling) return
    cancelling = true
    const reply = await page.load(cancelAppointment(app, state.id), null, 'reservation cancel')
    cancelling = false
    // a body that is no answer leaves the dialog open; a refusal says so and keeps the reservation
    // shown, since reporting it as cancelled would be a failure told as success
    if (!reply || (!reply.ok && reply.reason !== 'refused')) return
    state.dialogShown = false
    if (!reply.ok) return app.platform.ui.toast(failureText(reply, CANCEL_FAILED), { icon: 'none', duration: 2000 })
    app.platform.ui.toast(CANCELLED, { icon: 'none', duration: 2000 })
    app.nav.navigateBack(1)
  }

  return {
    state,
    onLoad: (q: Query) => void onLoad(q),
    onShow,
    cancellable: () => state.record.state === '1',
    openCancel: () => (state.dialogShown = true),
    closeCancel: () => (state.dialogShown = false),
    confirmCancel: () => void confirmCancel(),
  }
}
