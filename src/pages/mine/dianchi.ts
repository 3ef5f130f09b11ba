// The battery list: the user's own batteries with renaming and the batteries handed to family
// members with their take-back; opened with a member's user id, that member's batteries read-only.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope, Query } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { batteryList, editUserBattery, type UserBatteryItem } from '@/api/battery'
import { failureText, logFailure, type Reply } from '@/api/reply'
import { recycleBattery, transferList, type TransferItem } from '@/api/transfer'

export const ROUTE = 'pages/mine/dianchi'
export const DETAIL_ROUTE = 'pages/equipment/ansds'
export const NAME_MAX = 12

export const TOAST_EMPTY_NAME = '请输入电池名称'
/** a refused or unreadable rename or take-back that carries no message of its own */
export const TOAST_RENAME_FAILED = '修改失败,请稍后再试'
const TOAST_RECYCLE_FAILED = '收回失败,请稍后再试'
const TOAST_RECYCLED = '收回成功'

export const RECYCLE_DIALOG = { title: '提示', content: '是否要收回设备?', confirmText: '是的', cancelText: '取消' } as const

type Tab = '0' | '1'

export function createBatteryList(app: App, page: PageScope) {
  const ui = app.platform.ui
  const state = reactive({
    mode: 'own' as 'own' | 'member',
    memberId: '',
    list: [] as UserBatteryItem[],
    transfers: [] as TransferItem[],
    tab: '0' as Tab,
    renameShown: false,
    renameId: '',
    name: '',
    large: false,
    sizes: applyScale(app.store, ROUTE).sizes as Sizes<typeof ROUTE>,
    /** a take-back is on its way */
    recycling: false,
  })

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  const own = () => app.store.get('yhid')

  // a refusal carries no list: the empty-list state; only a request without a reply keeps what is shown
  function listFrom<T>(what: string, r: Reply<T[]>, keep: T[]): T[] {
    if (r.ok) return r.value
    logFailure(app.log, what, r)
    return r.reason === 'rejected' ? keep : []
  }

  let loads = 0
  async function loadLists() {
    const mine = ++loads
    if (state.mode === 'member') {
      const r = await batteryList(app, state.memberId)
      if (!page.alive() || mine !== loads) return
      state.list = listFrom('battery list: member', r.ok ? { ...r, value: r.value.items } : r, state.list)
      return
    }
    const [batteries, transfers] = await Promise.all([batteryList(app, own()), transferList(app, own())])
    if (!page.alive() || mine !== loads) return
    state.list = listFrom('battery list', batteries.ok ? { ...batteries, value: batteries.value.items } : batteries, state.list)
    state.transfers = listFrom('battery list: transfers', transfers, state.transfers)
  }

  function onLoad(query: Query) {
    const userId = query.userId ?? ''
    state.mode = userId ? 'member' : 'own'
    state.memberId = userId
    void loadLists()
  }

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  function selectTab(tab: Tab) {
    // a member's list has one tab only
    if (tab === '1' && state.mode === 'member') return
    state.tab = tab
  }

  /** Pen icon of a card (own mode): the popup with the card's current name. */
  function openRename(item: UserBatteryItem) {
    if (state.mode !== 'own') return
    state.renameId = item.userBattery.id
    state.name = item.userBattery.name
    state.renameShown = true
  }

  async function confirmRename() {
    if (state.name === '') {
      toast(TOAST_EMPTY_NAME)
      return
    }
    const r = await page.load(editUserBattery(app, state.renameId, state.name), null, 'battery list: rename')
    if (!r || (!r.ok && r.reason === 'rejected')) return
    state.name = ''
    if (!r.ok) {
      // the popup stays open, its field emptied
      toast(failureText(r, TOAST_RENAME_FAILED))
      return
    }
    if (r.message) toast(r.message)
    state.renameShown = false
    void loadLists()
  }

  /** "取消" or a tap outside: closes without reloading. */
  function cancelRename() {
    state.renameShown = false
  }

  /** "收回" on a transferred battery, after its dialog. */
  async function recycle(item: TransferItem) {
    if (state.recycling) return
    const answer = await ui.modal({ ...RECYCLE_DIALOG })
    if (!page.alive() || !answer.confirm) return
    state.recycling = true
    try {
      const r = await page.load(recycleBattery(app, own(), item.userBattery.batteryCode), null, 'battery list: take back')
      if (!r || (!r.ok && r.reason === 'rejected')) return
      toast(r.ok ? (r.message ?? TOAST_RECYCLED) : failureText(r, TOAST_RECYCLE_FAILED))
      void loadLists()
    } finally {
      state.recycling = false
    }
  }

  function openDetail(item: UserBatteryItem) {
    app.nav.navigateTo(DETAIL_ROUTE, { maosidhn: item.userBattery.clientId })
  }

  return { state, onLoad, onShow, loadLists, selectTab, openRename, confirmRename, cancelRename, recycle, openDetail }
}
