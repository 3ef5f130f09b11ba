// The binding tab: binds a battery by its typed or scanned code (code conversion at the device
// platform, then saving the pair), names bound batteries and lists them.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { describe, failureText } from '@/api/reply'
import { withSlash } from '@/app/settings'
import { applyScale, type Sizes } from '@/app/scale'
import { addUserBattery, batteryList, editUserBattery, type UserBatteryItem } from '@/api/battery'
import { codeConversion } from '@/api/kzrdevice'
import { scanAfterPermission } from '@/components/cameraGate'

export const ROUTE = 'pages/equipment/equipment'
export const DETAIL_ROUTE = 'pages/equipment/ansds'
const HEADER_PICTURE = 'prizedraw/7255.png'

export const TOAST_DELAY_MS = 500
export const NAME_MAX = 12

export const CAMERA_EXPLANATION = '用于扫描电池上的二维码或条形码，以便绑定电池'

export const TOAST_EMPTY_CODE = '请输入电池编号'
export const TOAST_SCAN_FAILED = '扫码失败'
export const TOAST_UNKNOWN_DEVICE = '该设备未录入平台'
export const TOAST_BOUND = '绑定成功'
/** a refused or unreadable save or rename that carries no message of its own */
export const TOAST_BIND_FAILED = '绑定失败,请稍后再试'
export const TOAST_RENAME_FAILED = '修改失败,请稍后再试'

/** The code the backend refuses a binding with when it has a reason to tell the user. */
const SAVE_REFUSED_WITH_REASON = 500

export function createBinding(app: App, page: PageScope) {
  const ui = app.platform.ui
  const state = reactive({
    code: '',
    deviceId: '',
    list: [] as UserBatteryItem[],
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

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  // toasts after a binding wait for the popup to open and outlive a tab switch; they go with the page
  const toastLater = (message: string) => page.after(TOAST_DELAY_MS, () => toast(message))

  // only the latest load may set the list: an older reply arriving late would drop a new battery
  let listLoads = 0

  async function loadList() {
    const mine = ++listLoads
    const r = await batteryList(app, app.store.get('yhid'))
    if (!page.alive() || mine !== listLoads) return
    if (!r.ok) return app.log.warn('binding: battery list', describe(r))
    state.list = r.value.items
    state.listShown = r.value.items.length > 0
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
      toast(TOAST_EMPTY_CODE)
      return
    }
    void bindCode('')
  }

  /** Scan icon. */
  function scan() {
    scanAfterPermission(app, page, CAMERA_EXPLANATION, 'binding', scanAndBind)
  }

  async function scanAndBind() {
    let scanned: string
    try {
      const r = await app.platform.scanner.scan()
      scanned = typeof r?.result === 'string' ? r.result : ''
    } catch (e) {
      app.log.warn('binding: scan failed', e)
      if (page.alive()) ui.toast(TOAST_SCAN_FAILED, { icon: 'none' })
      return
    }
    if (!page.alive()) return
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
      toast(TOAST_EMPTY_CODE)
      return
    }
    state.binding = true
    try {
      const conversion = await codeConversion(app, app.store.get('key'), code)
      if (!page.alive()) return
      if (!conversion.ok && conversion.reason === 'rejected') {
        app.log.error('binding: code conversion failed', describe(conversion))
        return
      }
      state.code = ''
      // refused, unreadable, or a success without a device id: the platform does not know the battery
      if (!conversion.ok) {
        app.log.warn('binding: code conversion', describe(conversion))
        toastLater(TOAST_UNKNOWN_DEVICE)
        return
      }
      state.deviceId = conversion.value
      await save(code, conversion.value)
    } finally {
      state.binding = false
    }
  }

  async function save(batteryCode: string, clientId: string) {
    const r = await page.load(
      addUserBattery(app, { userId: app.store.get('yhid'), batteryCode, clientId }),
      (added) => {
        toastLater(TOAST_BOUND)
        state.code = ''
        openNaming(added.id, '')
      },
      'binding: saving',
    )
    if (!r || r.ok || r.reason === 'rejected') return
    // other refusals show nothing
    if (r.reason === 'malformed' || r.code === SAVE_REFUSED_WITH_REASON) toastLater(failureText(r, TOAST_BIND_FAILED))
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
    const r = await editUserBattery(app, state.namingId, state.name)
    if (!page.alive()) return
    if (!r.ok) {
      if (r.reason === 'rejected') return app.log.error('binding: rename failed', describe(r))
      // the popup stays open with the text
      toast(failureText(r, TOAST_RENAME_FAILED))
      return
    }
    if (r.message) toast(r.message)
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
    loadList,
    bindTyped,
    scan,
    bindCode,
    rename,
    confirmName,
    cancelName,
    openBattery,
  }
}
