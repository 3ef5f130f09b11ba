// The family space's member operations: the card menus, leader hand-over, removal, leaving and
// dissolving, battery transfer to a member, a member's batteries and display names. Each change
// toasts the reply's message and has the space loaded again.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { batteryList, type UserBatteryItem } from '@/api/battery'
import { dissolveSpace, handOver, quitSpace, updateRemark, type FamilySpaceMember } from '@/api/familyspace'
import { failureText, type Failure, type Reply } from '@/api/reply'
import { batteryTotal, transferBattery } from '@/api/transfer'

export const LIST_ROUTE = 'pages/mine/dianchi'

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
export interface MemberCard extends FamilySpaceMember {
  fullMenu: boolean
  transferMenu: boolean
}

export type MenuKind = 'fullMenu' | 'transferMenu'

/** The family screen's popups, one at a time. */
export type FamilyPopup = 'spaceName' | 'remark' | 'qr' | 'batteries'

/** What the member operations read and write of the screen's state. */
export interface MembersState {
  /** null: no space */
  members: MemberCard[] | null
  record: FamilySpaceMember | null
  ownBatteries: UserBatteryItem[]
  /** the member a battery is about to go to */
  target: FamilySpaceMember | null
  selected: number
  popup: FamilyPopup | null
  remarkId: string
  remarkText: string
}

export interface MembersHost {
  state: MembersState
  loadSpace(): Promise<void>
  toast(message: string): void
}

export function createMembers(app: App, page: PageScope, host: MembersHost) {
  const { state, toast } = host
  const ui = app.platform.ui
  const own = () => app.store.get('yhid')
  const spaceId = () => state.record?.spaceId ?? ''

  // a request that got no reply is only logged
  function refused(r: Failure) {
    if (r.reason !== 'rejected') toast(failureText(r, TOAST_FAILED))
  }

  /** A change: on success the reply's message and the space again; a refusal's words otherwise. */
  async function change(what: string, send: () => Promise<Reply<unknown>>): Promise<boolean> {
    const r = await page.load(send(), null, what)
    if (!r) return false
    if (!r.ok) {
      refused(r)
      return false
    }
    if (r.message) toast(r.message)
    void host.loadSpace()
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
    await page.load(
      batteryList(app, own()),
      (list) => {
        if (list.count === 0) return toast(TOAST_NO_BATTERY)
        state.ownBatteries = list.items
        state.popup = 'batteries'
      },
      'family: own batteries',
    )
  }

  /** "转让" on a row of "我的电池". */
  async function transfer(item: UserBatteryItem) {
    closePopup('batteries')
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
    const r = await page.load(batteryTotal(app, card.userId), null, 'family: member batteries')
    if (!r) return
    state.selected = -1
    if (!r.ok) return refused(r)
    if (r.value === 0) toast(TOAST_MEMBER_NO_BATTERY)
    else app.nav.navigateTo(LIST_ROUTE, { userId: card.userId })
  }

  // ---- display names ----

  function openRemark(index: number) {
    const card = cardAt(index)
    if (!card) return
    state.remarkId = card.id
    state.remarkText = card.remark ?? ''
    state.popup = 'remark'
  }

  async function confirmRemark() {
    if (state.remarkText === '') {
      toast(TOAST_EMPTY_REMARK)
      return
    }
    const r = await page.load(updateRemark(app, state.remarkId, state.remarkText), null, 'family: display name')
    if (!r || (!r.ok && r.reason === 'rejected')) return
    state.remarkText = ''
    closePopup('remark')
    if (!r.ok) return refused(r)
    if (r.message) toast(r.message)
    void host.loadSpace()
  }

  // a popup's own close event may come after another popup took its place
  function closePopup(popup: FamilyPopup) {
    if (state.popup === popup) state.popup = null
  }

  return {
    change,
    refused,
    closePopup,
    toggleMenu,
    fullMenu,
    transferMenu,
    leave,
    dissolve,
    chooseBattery,
    transfer,
    viewBatteries,
    openRemark,
    confirmRemark,
  }
}
