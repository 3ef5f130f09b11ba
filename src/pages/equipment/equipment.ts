// The binding tab: binds a battery by its typed or scanned code (code conversion at the device
// platform, then saving the pair), names bound batteries and lists them.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import { describe } from '@/api/reply'
import { withSlash } from '@/app/settings'
import { applyScale, type Sizes } from '@/app/scale'
import {
  addUserBattery,
  batteryList,
  editUserBattery,
  type UserBattery,
  type UserBatteryItem,
} from '@/api/battery'
import { codeConversion } from '@/api/kzrbattery'

export const ROUTE = 'pages/equipment/equipment'
export const DETAIL_ROUTE = 'pages/equipment/ansds'
export const HEADER_PICTURE = 'prizedraw/7255.png'

export const PERMISSION_DELAY_MS = 100
export const TOAST_DELAY_MS = 500
export const NAME_MAX = 12

export const CAMERA_EXPLANATION = '用于扫描电池上的二维码或条形码，以便绑定电池'

export const TOAST_EMPTY_CODE = '请输入电池编号'
export const TOAST_SCAN_FAILED = '扫码失败'
export const TOAST_UNKNOWN_DEVICE = '该设备未录入平台'
export const TOAST_BOUND = '绑定成功'

/** A list item as the cards draw it; every field a text so a sparse reply draws blanks. */
export interface Card {
  batteryImg: string
  userBattery: Pick<UserBattery, 'id' | 'name' | 'batteryType' | 'createTime' | 'clientId'>
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** The items that can be drawn; anything without a `userBattery` record is left out. */
export function toCards(result: unknown): Card[] | null {
  if (!Array.isArray(result)) return null
  const cards: Card[] = []
  for (const item of result as Array<Partial<UserBatteryItem> | null>) {
    const b = item?.userBattery as Partial<Record<keyof UserBattery, unknown>> | undefined
    if (!b || typeof b !== 'object') continue
    cards.push({
      batteryImg: text(item!.batteryImg),
      userBattery: {
        id: text(b.id),
        name: text(b.name),
        batteryType: text(b.batteryType),
        createTime: text(b.createTime),
        clientId: text(b.clientId),
      },
    })
  }
  return cards
}

export function createBinding(app: App) {
  const ui = app.platform.ui
  const state = reactive({
    code: '',
    deviceId: '',
    list: [] as Card[],
    listShown: false,
    selected: -1,
    namingShown: false,
    namingId: '',
    name: '',
    large: false,
    sizes: applyScale(app.store, ROUTE).sizes as Sizes<typeof ROUTE>,
    /** a conversion or save is on its way; a second tap waits for it */
    binding: false,
  })

  const headerPicture = withSlash(app.settings.pictureOrigin) + HEADER_PICTURE

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  function clearTimers() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const toast = (message: unknown) => {
    const m = text(message)
    if (m) ui.toast(m, { icon: 'none', duration: 2000 })
  }

  // only the latest load may set the list: an older reply arriving late would drop a new battery
  let listLoads = 0

  async function loadList() {
    const mine = ++listLoads
    try {
      const r = await batteryList(app, app.store.get('yhid'))
      if (mine !== listLoads) return
      if (!r.ok) return app.log.warn('binding: battery list', describe(r))
      const cards = toCards(r.value.items)
      if (!cards) return
      state.list = cards
      state.listShown = cards.length > 0
    } catch (e) {
      app.log.error('binding: battery list failed', e)
    }
  }

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
    void loadList()
  }

  /** "绑定": the typed code, as it is (blanks count as a code). */
  function bindTyped() {
    if (state.code === '') {
      ui.toast(TOAST_EMPTY_CODE, { icon: 'none', duration: 2000 })
      return
    }
    void bindCode('')
  }

  /** Scan icon: iOS asks for the camera itself; elsewhere the explanation popup comes first. */
  function scan() {
    if (app.platform.name === 'ios') {
      void scanAndBind()
      return
    }
    later(PERMISSION_DELAY_MS, async () => {
      let granted = false
      try {
        granted = await app.platform.permissions.request('CAMERA', CAMERA_EXPLANATION)
      } catch (e) {
        app.log.error('binding: camera permission failed', e)
      }
      if (granted) await scanAndBind()
    })
  }

  async function scanAndBind() {
    let scanned: string
    try {
      scanned = text((await app.platform.scanner.scan())?.result)
    } catch (e) {
      app.log.warn('binding: scan failed', e)
      ui.toast(TOAST_SCAN_FAILED, { icon: 'none' })
      return
    }
    // an empty read is no code at all
    if (scanned === '' && state.code === '') {
      ui.toast(TOAST_SCAN_FAILED, { icon: 'none' })
      return
    }
    await bindCode(scanned)
  }

  /** Converts the code (the typed one wins over a scanned one), then saves the binding. */
  async function bindCode(scanned: string) {
    if (state.binding) return
    const code = state.code !== '' ? state.code : scanned
    if (code === '') {
      ui.toast(TOAST_EMPTY_CODE, { icon: 'none', duration: 2000 })
      return
    }
    state.binding = true
    try {
      let conversion
      try {
        conversion = await codeConversion(app, app.store.get('key'), code)
      } catch (e) {
        app.log.error('binding: code conversion failed', e)
        return
      }
      // a reply without an envelope (an empty body) counts as a refusal
      const deviceId = text(conversion?.detail)
      state.code = ''
      // a success without a device id would save a binding to nothing
      if (conversion?.code !== 200 || !deviceId) {
        later(TOAST_DELAY_MS, () => ui.toast(TOAST_UNKNOWN_DEVICE, { icon: 'none', duration: 2000 }))
        return
      }
      state.deviceId = deviceId
      await save(code, deviceId)
    } finally {
      state.binding = false
    }
  }

  async function save(batteryCode: string, clientId: string) {
    let r
    try {
      r = await addUserBattery(app, { userId: app.store.get('yhid'), batteryCode, clientId })
    } catch (e) {
      app.log.error('binding: saving failed', e)
      return
    }
    if (r?.code === 200) {
      later(TOAST_DELAY_MS, () => ui.toast(TOAST_BOUND, { icon: 'none', duration: 2000 }))
      state.code = ''
      const rec = r.result as Partial<Record<string, unknown>> | null | undefined
      openNaming(text(rec && typeof rec === 'object' ? rec.id : ''), '')
    } else if (r?.code === 500) {
      const message = r.message
      later(TOAST_DELAY_MS, () => toast(message))
    }
  }

  function openNaming(id: string, name: string) {
    state.namingId = id
    state.name = name
    state.namingShown = true
  }

  /** Pen icon of a card. */
  function rename(index: number) {
    const card = state.list[index]
    if (card) openNaming(card.userBattery.id, card.userBattery.name)
  }

  async function confirmName() {
    let r
    try {
      r = await editUserBattery(app, state.namingId, state.name)
    } catch (e) {
      app.log.error('binding: rename failed', e)
      return
    }
    toast(r?.message)
    if (r?.code !== 200) return
    state.namingShown = false
    state.name = ''
    void loadList()
  }

  /** "取消" or a tap outside the popup. */
  function cancelName() {
    state.namingShown = false
    void loadList()
  }

  function openBattery(index: number) {
    const card = state.list[index]
    if (!card) return
    state.selected = index
    app.nav.navigateTo(DETAIL_ROUTE, { pasdms: card.userBattery.clientId })
  }

  return {
    state,
    headerPicture,
    onShow,
    onHide: clearTimers,
    onUnload: clearTimers,
    loadList,
    bindTyped,
    scan,
    bindCode,
    rename,
    confirmName,
    cancelName,
    openBattery,
    clearTimers,
  }
}
