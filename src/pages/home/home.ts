// The family space: joining or creating one, and inside it the name, number and QR code, the
// member cards with their menus, display names, a member's batteries, battery transfer, leader
// hand-over, removal, leaving and dissolving, and the batteries of the whole space.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { batteryList, type UserBatteryItem } from '@/api/battery'
import { joinSpace, queryFamilySpace, renameSpace, spaceBatteries, type FamilySpaceMember, type SpaceBattery } from '@/api/familyspace'
import { logFailure } from '@/api/reply'
import { scanAfterPermission } from '@/components/cameraGate'
import { createMembers, type FamilyPopup, type MemberCard, type MenuKind } from './members'

export { DIALOGS, LIST_ROUTE, TOAST_EMPTY_REMARK, TOAST_MEMBER_NO_BATTERY, TOAST_NO_BATTERY, TOAST_TO_ONESELF } from './members'

export const ROUTE = 'pages/home/home'
export const CREATE_ROUTE = 'pages/home/create'
const DETAIL_ROUTE = 'pages/equipment/ansds'

export const PULL_DOWN_STOP_MS = 2000
export const QR_BUILD_DELAY_MS = 50
export const QR_DRAW_DELAY_MS = 300
export const QR_SIZE = 200
export const REMARK_MAX = 12

export const CAMERA_EXPLANATION = '用于扫描家庭组二维码，以便加入家庭组'

export const TOAST_EMPTY_CODE = '请输入邀请码'
const TOAST_JOINED = '加入家庭组：'
export const TOAST_SCAN_FAILED = '扫码失败'
export const TOAST_COPIED = '编号已复制'

/** The name a member card shows: the display name when there is one, else the account's name. */
export const cardName = (m: FamilySpaceMember) => (m.remark ? m.remark : m.sysUser.realname)
/** The holder the device tab shows: only a missing display name falls back to the account's name. */
export const holderName = (b: SpaceBattery) => b.familySpaceMemberVO.remark ?? b.familySpaceMemberVO.sysUser.realname

/** What a viewer sees in a card's role area. */
export function roleArea(viewerIsLeader: boolean, card: Pick<FamilySpaceMember, 'isHousehold'>): { menu: MenuKind | null; badge: string } {
  const badge = card.isHousehold === 1 ? '家庭组长' : '组成员'
  if (!viewerIsLeader) return { menu: 'transferMenu', badge }
  return { menu: card.isHousehold === 1 ? null : 'fullMenu', badge }
}

export function createFamily(app: App, page: PageScope) {
  const ui = app.platform.ui
  const state = reactive({
    tab: 0 as 0 | 1,
    code: '',
    /** null: no space, the join view shows */
    members: [] as MemberCard[] | null,
    record: null as FamilySpaceMember | null,
    spaceName: '',
    leader: false,
    spaceBatteries: [] as SpaceBattery[],
    ownBatteries: [] as UserBatteryItem[],
    /** the member a battery is about to go to */
    target: null as FamilySpaceMember | null,
    selected: -1,
    popup: null as FamilyPopup | null,
    spaceNameText: '',
    remarkId: '',
    remarkText: '',
    /** the QR popup's drawing area, shown once the popup is laid out */
    qrAreaShown: false,
    /** the text the QR code encodes, and a count the view draws on */
    qrText: '',
    qrDraws: 0,
    large: false,
    sizes: applyScale(app.store, ROUTE).sizes as Sizes<typeof ROUTE>,
  })

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  const own = () => app.store.get('yhid')
  const spaceId = () => state.record?.spaceId ?? ''
  const stopPullDown = () => app.nav.stopPullDownRefresh()

  // ---- loading ----

  async function loadOwnBatteries() {
    await page.load(
      batteryList(app, own()),
      (list) => {
        if (list.items.length) state.ownBatteries = list.items
      },
      'family: own batteries',
    )
  }

  // only the latest load may set the space: an older reply arriving late would undo a change
  let spaceLoads = 0

  async function loadSpace() {
    const mine = ++spaceLoads
    const r = await queryFamilySpace(app, own())
    if (!page.alive() || mine !== spaceLoads) return
    // a space without a first member has no record to work on: the join view as well
    if (!r.ok || r.value.members.length === 0) {
      if (!r.ok) logFailure(app.log, 'family: space', r)
      state.members = null
      state.record = null
      state.leader = false
      state.spaceBatteries = []
      stopPullDown()
      return
    }
    state.spaceName = r.value.name
    state.members = r.value.members.map((m) => ({ ...m, fullMenu: false, transferMenu: false }))
    state.record = r.value.members[0]
    state.leader = state.record.userId === own()
    page.shown.after(PULL_DOWN_STOP_MS, stopPullDown)
    const b = await spaceBatteries(app, state.record.spaceId)
    if (!page.alive() || mine !== spaceLoads) return
    if (b.ok) state.spaceBatteries = b.value
    else {
      logFailure(app.log, 'family: space batteries', b)
      if (b.reason !== 'rejected') state.spaceBatteries = []
    }
  }

  const { change, refused, closePopup, ...members } = createMembers(app, page, { state, loadSpace, toast })

  function onLoad() {
    void loadOwnBatteries()
  }

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
    void loadSpace()
  }

  // ---- join view ----

  let joining = false
  async function join() {
    const code = state.code
    if (code === '') {
      toast(TOAST_EMPTY_CODE)
      return
    }
    if (joining) return
    joining = true
    try {
      const r = await page.load(joinSpace(app, code, own()), null, 'family: join')
      if (!r) return
      if (!r.ok) return refused(r)
      toast(TOAST_JOINED + code)
      state.code = ''
      void loadSpace()
    } finally {
      joining = false
    }
  }

  /** Scan icon. */
  function scan() {
    scanAfterPermission(app, page, CAMERA_EXPLANATION, 'family', scanCode)
  }

  async function scanCode() {
    try {
      const r = await app.platform.scanner.scan({ onlyFromCamera: true })
      if (!page.alive()) return
      // the text as scanned, not decoded: the user presses "加入家庭组" next
      if (typeof r?.result === 'string' && r.result !== '') state.code = r.result
      else ui.toast(TOAST_SCAN_FAILED, { icon: 'none' })
    } catch (e) {
      app.log.warn('family: scan failed', e)
      if (page.alive()) ui.toast(TOAST_SCAN_FAILED, { icon: 'none' })
    }
  }

  function openCreate() {
    app.nav.navigateTo(CREATE_ROUTE)
  }

  // ---- the space's name and QR code ----

  function openSpaceName() {
    state.spaceNameText = state.spaceName
    state.popup = 'spaceName'
  }

  async function confirmSpaceName() {
    if (await change('family: rename space', () => renameSpace(app, spaceId(), state.spaceNameText))) closePopup('spaceName')
  }

  function openQr() {
    state.qrAreaShown = false
    state.popup = 'qr'
  }

  /** The popup has been laid out: build the code, show its area, then draw. */
  function qrOpened() {
    page.shown.after(QR_BUILD_DELAY_MS, () => {
      if (state.popup !== 'qr') return
      state.qrText = encodeURIComponent(spaceId())
      state.qrAreaShown = true
      page.shown.after(QR_DRAW_DELAY_MS, () => {
        if (state.popup === 'qr') state.qrDraws++
      })
    })
  }

  function closeQr() {
    closePopup('qr')
    state.qrAreaShown = false
  }

  async function copyNumber() {
    try {
      await app.platform.clipboard.set(spaceId())
    } catch (e) {
      return app.log.warn('family: copy failed', e)
    }
    if (page.alive()) toast(TOAST_COPIED)
  }

  // ---- device tab ----

  function openSpaceBattery(b: SpaceBattery) {
    app.nav.navigateTo(DETAIL_ROUTE, { maosidhn: b.userBattery.clientId })
  }

  function selectTab(tab: 0 | 1) {
    state.tab = tab
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh: () => void loadSpace(),
    loadSpace,
    selectTab,
    join,
    scan,
    openCreate,
    ...members,
    closeBatteries: () => closePopup('batteries'),
    openSpaceName,
    confirmSpaceName,
    closeSpaceName: () => closePopup('spaceName'),
    closeRemark: () => closePopup('remark'),
    openQr,
    qrOpened,
    closeQr,
    copyNumber,
    openSpaceBattery,
  }
}
