// The family space: joining or creating one, and inside it the name, number and QR code, the
// member cards with their menus, display names, a member's batteries, battery transfer, leader
// hand-over, removal, leaving and dissolving, and the batteries of the whole space.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale, type Sizes } from '@/app/scale'
import { batteryList, type UserBatteryItem } from '@/api/battery'
import {
  dissolveSpace,
  handOver,
  joinSpace,
  queryFamilySpace,
  quitSpace,
  renameSpace,
  spaceBatteries,
  updateRemark,
  type FamilySpaceMember,
  type SpaceBattery,
} from '@/api/familyspace'
import { failureText, logFailure, type Failure, type Reply } from '@/api/reply'
import { batteryTotal, transferBattery } from '@/api/transfer'
import { scanAfterPermission } from '@/components/cameraGate'

export const ROUTE = 'pages/home/home'
export const CREATE_ROUTE = 'pages/home/create'
export const LIST_ROUTE = 'pages/mine/dianchi'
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
export const TOAST_EMPTY_REMARK = '请输入名称'
export const TOAST_NO_BATTERY = '您没有绑定电池,无法转让'
export const TOAST_TO_ONESELF = '自己的电池无法转给自己'
export const TOAST_MEMBER_NO_BATTERY = '该用户暂未绑定设备'
/** a refused or unreadable change that carries no message of its own */
const TOAST_FAILED = '操作失败,请稍后再试'

const dialog = (content: string, confirmText = '确定', cancelText = '取消') => ({ title: '提示', content, confirmText, cancelText }) as const
export const DIALOGS = {
  handOver: dialog('确定要转让组长吗?'),
  remove: dialog('确定要移除家庭组吗?'),
  leave: dialog('确定要退出家庭组吗?'),
  dissolve: dialog('确定要解散家庭组吗?'),
  transfer: dialog('您确定要把电池转让吗?'),
  viewBatteries: dialog('是否要查看设备?', '是的', '取消'),
} as const

/** A member card: the member and its two menu flags, which go with each reload of the list. */
interface MemberCard extends FamilySpaceMember {
  fullMenu: boolean
  transferMenu: boolean
}

type MenuKind = 'fullMenu' | 'transferMenu'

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
    spaceNameShown: false,
    spaceNameText: '',
    remarkShown: false,
    remarkId: '',
    remarkText: '',
    qrShown: false,
    qrAreaShown: false,
    /** the text the QR code encodes, and a count the view draws on */
    qrText: '',
    qrDraws: 0,
    batteriesShown: false,
    large: false,
    sizes: applyScale(app.store, ROUTE).sizes as Sizes<typeof ROUTE>,
  })

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  const own = () => app.store.get('yhid')
  const spaceId = () => state.record?.spaceId ?? ''
  const stopPullDown = () => app.nav.stopPullDownRefresh()

  // ---- loading ----

  async function loadOwnBatteries() {
    const r = await batteryList(app, own())
    if (!page.alive()) return
    if (!r.ok) return logFailure(app.log, 'family: own batteries', r)
    if (r.value.items.length) state.ownBatteries = r.value.items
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
      const r = await joinSpace(app, code, own())
      if (!page.alive()) return
      if (!r.ok) return refused('family: join', r)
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

  // ---- changes: a toast of the reply's message, and the space again on success ----

  function refused(what: string, r: Failure) {
    logFailure(app.log, what, r)
    if (r.reason !== 'rejected') toast(failureText(r, TOAST_FAILED))
  }

  async function change(what: string, send: () => Promise<Reply<unknown>>): Promise<boolean> {
    const r = await send()
    if (!page.alive()) return false
    if (!r.ok) {
      refused(what, r)
      return false
    }
    if (r.message) toast(r.message)
    void loadSpace()
    return true
  }

  async function confirmed(options: (typeof DIALOGS)[keyof typeof DIALOGS]): Promise<boolean> {
    const answer = await ui.modal({ ...options })
    return page.alive() && answer.confirm
  }

  /** The card's member, when it is still in the list. */
  function cardAt(index: number): MemberCard | null {
    return state.members?.[index] ?? null
  }

  function toggleMenu(kind: MenuKind, index: number) {
    const card = cardAt(index)
    if (!card || !state.members) return
    const wasOpen = card[kind]
    for (const m of state.members) m[kind] = false
    card[kind] = !wasOpen
  }

  const stillListed = (m: FamilySpaceMember) => state.members?.some((x) => x.id === m.id) ?? false

  /** An entry of a card's full menu: the menu closes first. */
  async function fullMenu(index: number, entry: 'handOver' | 'remove' | 'transfer') {
    const card = cardAt(index)
    if (!card) return app.log.warn('family: menu of a member no longer listed', index)
    card.fullMenu = false
    if (entry === 'transfer') return chooseBattery(card)
    if (!(await confirmed(DIALOGS[entry]))) return
    if (!stillListed(card)) return app.log.warn('family: member no longer listed', card.id)
    if (entry === 'handOver') await change('family: hand over', () => handOver(app, { newUserId: card.userId, spaceId: spaceId(), userId: own() }))
    else await change('family: remove member', () => quitSpace(app, spaceId(), card.userId))
  }

  /** "转让电池" of the transfer menu, which stays open. */
  function transferMenu(index: number) {
    const card = cardAt(index)
    if (!card) return app.log.warn('family: menu of a member no longer listed', index)
    return chooseBattery(card)
  }

  async function leave() {
    if (await confirmed(DIALOGS.leave)) await change('family: leave', () => quitSpace(app, spaceId(), own()))
  }

  async function dissolve() {
    if (await confirmed(DIALOGS.dissolve)) await change('family: dissolve', () => dissolveSpace(app, spaceId()))
  }

  // ---- battery transfer ----

  async function chooseBattery(member: FamilySpaceMember) {
    state.target = member
    const r = await batteryList(app, own())
    if (!page.alive()) return
    if (!r.ok) return logFailure(app.log, 'family: own batteries', r)
    if (r.value.count === 0) {
      toast(TOAST_NO_BATTERY)
      return
    }
    state.ownBatteries = r.value.items
    state.batteriesShown = true
  }

  /** "转让" on a row of "我的电池". */
  async function transfer(item: UserBatteryItem) {
    state.batteriesShown = false
    const answer = await ui.modal({ ...DIALOGS.transfer })
    if (!page.alive()) return
    if (!answer.confirm) {
      for (const m of state.members ?? []) m.transferMenu = false
      return
    }
    const target = state.target
    if (!target) return
    if (target.userId === own()) {
      toast(TOAST_TO_ONESELF)
      return
    }
    await change('family: battery transfer', () =>
      transferBattery(app, { batteryCode: item.userBattery.batteryCode, newUserId: target.userId, spaceId: spaceId(), userId: own() }),
    )
  }

  function closeBatteries() {
    state.batteriesShown = false
  }

  // ---- a member's batteries ----

  async function viewBatteries(index: number) {
    const card = cardAt(index)
    if (!card) return
    state.selected = index
    const yes = await confirmed(DIALOGS.viewBatteries)
    if (!yes) {
      if (page.alive()) state.selected = -1
      return
    }
    const r = await batteryTotal(app, card.userId)
    if (!page.alive()) return
    state.selected = -1
    if (!r.ok) return refused('family: member batteries', r)
    if (r.value === 0) toast(TOAST_MEMBER_NO_BATTERY)
    else app.nav.navigateTo(LIST_ROUTE, { userId: card.userId })
  }

  // ---- popups ----

  function openSpaceName() {
    state.spaceNameText = state.spaceName
    state.spaceNameShown = true
  }

  async function confirmSpaceName() {
    if (await change('family: rename space', () => renameSpace(app, spaceId(), state.spaceNameText))) state.spaceNameShown = false
  }

  function closeSpaceName() {
    state.spaceNameShown = false
  }

  function openRemark(index: number) {
    const card = cardAt(index)
    if (!card) return
    state.remarkId = card.id
    state.remarkText = card.remark ?? ''
    state.remarkShown = true
  }

  async function confirmRemark() {
    if (state.remarkText === '') {
      toast(TOAST_EMPTY_REMARK)
      return
    }
    const r = await updateRemark(app, state.remarkId, state.remarkText)
    if (!page.alive()) return
    if (!r.ok && r.reason === 'rejected') return logFailure(app.log, 'family: display name', r)
    state.remarkText = ''
    state.remarkShown = false
    if (!r.ok) return refused('family: display name', r)
    if (r.message) toast(r.message)
    void loadSpace()
  }

  function closeRemark() {
    state.remarkShown = false
  }

  function openQr() {
    state.qrAreaShown = false
    state.qrShown = true
  }

  /** The popup has been laid out: build the code, show its area, then draw. */
  function qrOpened() {
    page.shown.after(QR_BUILD_DELAY_MS, () => {
      if (!state.qrShown) return
      state.qrText = encodeURIComponent(spaceId())
      state.qrAreaShown = true
      page.shown.after(QR_DRAW_DELAY_MS, () => {
        if (state.qrShown) state.qrDraws++
      })
    })
  }

  function closeQr() {
    state.qrShown = false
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
    toggleMenu,
    fullMenu,
    transferMenu,
    leave,
    dissolve,
    chooseBattery,
    transfer,
    closeBatteries,
    viewBatteries,
    openSpaceName,
    confirmSpaceName,
    closeSpaceName,
    openRemark,
    confirmRemark,
    closeRemark,
    openQr,
    qrOpened,
    closeQr,
    copyNumber,
    openSpaceBattery,
  }
}
