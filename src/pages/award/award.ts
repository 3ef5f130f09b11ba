// The lucky-draw screen: a battery-swap account is bound, lottery QR codes give chances, each
// chance spins the nine-cell wheel to the prize the backend drew; prizes are redeemed as order
// days or collected in a city.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { SessionExpired } from '@/app/request'
import { isLarge } from '@/app/scale'
import { pictureUrl, withSlash } from '@/app/settings'
import { documentContent } from '@/api/agreement'
import { failureText, type Reply } from '@/api/reply'
import { userById } from '@/api/sys'
import {
  bindQrCode,
  bindSwapAccount,
  boundCodeCount,
  dayRaffleQuota,
  draw,
  drawRecords,
  operatorCities,
  orderTime,
  prizeList,
  remainingChances,
  unbindQrCode,
  type DrawRecord,
  type DrawResult,
  type Prize,
} from '@/api/lottery'
import { createRedemption, GENERIC_FAILED } from './redemption'
import { createSpin, wheelState } from './spin'

/**
 * loadRules sends this text as the document name, so it has to match the name the rules are stored
 * under.
 */
const RULES = '抽奖活动规则'

const PICTURES = {
  landingBackground: 'uiV2nais/beijing.png',
  wheelBackground: 'uiV2nais/tuobj.png',
  title: 'prizedraw/shangb.png',
  giftBox: 'prizedraw/lihe.png',
  banner1: 'uiV2nais/jingxi.png',
  banner2: 'uiV2nais/fuli.png',
  scan: 'prizedraw/hsoamhcoauk.png',
  wheelTitle: 'prizedraw/xingyun.png',
  frame: 'prizedraw/cjbeij.png',
  start: 'prizedraw/gogo.png',
  panel: 'prizedraw/xiacj.png',
  back: 'prizedraw/fanhui.png',
  bindingHead: 'uiV2nais/bangding.png',
  chance: 'prizedraw/huode.png',
  win: 'prizedraw/gongxi.png',
  rulesHead: 'uiV2nais/huodong.png',
  recordsHead: 'uiV2nais/jilu.png',
  emptyRecords: 'uiV2nais/liebiao.png',
  redemptionHead: 'uiV2nais/xuanz.png',
  redeemedHead: 'prizedraw/dizhitianxie.png',
} as const
type PictureName = keyof typeof PICTURES

export const NOTICE = '扫码获得抽奖次数，抽奖可得换电订单1天、2天、3天、5天、6天、7天，养生壶、电煮锅、中奖天数会自动计入绑定账户'

export const TOAST_UNBOUND = '抱歉，您暂未绑定抽奖账号'
export const TOAST_NO_CHANCES = '抱歉，您暂时没有抽奖次数'
export const TOAST_SPINNING = '正在抽奖中，请稍候'
export const TOAST_DRAW_FAILED = '抽奖失败，请重试'
export { TOAST_NO_CITY, TOAST_NO_PHONE, TOAST_PHONE_LENGTH } from './redemption'

/**
 * Counted from the moment the highlight stops, so the winning cell stays in view before the
 * overlay covers it.
 */
export const WIN_OVERLAY_MS = 500
/**
 * Counted from the draw's reply, not from the end of the spin. With the default timing a spin to
 * cell 7 stops at 3484 + 7 × 300 = 5584 ms, so the release in the follow-up does not cut it short.
 */
export const FOLLOW_UP_MS = 6000

/** The screen's popups, one at a time; the city picker opens over the redemption popup. */
export type Popup = 'binding' | 'rules' | 'records' | 'redemption' | 'redeemed'
/** The full-screen overlays after a scan and after a spin, drawn over whatever popup is open. */
export type Overlay = 'chance' | 'win'

/** The first run of eleven digits as its first three, "****" and its last four. */
export function maskAccount(account: string): string {
  // "12345678901" becomes "123****8901". A text without eleven digits in a row comes back
  // unchanged.
  return account.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** A draw record's line: order days after the campaign's text, other prizes by their name. */
export function recordText(r: Pick<DrawRecord, 'raffleType' | 'raffleName'>): string {
  return r.raffleType === 1 ? 'Dessane换电换电订单天数' + '+' + r.raffleName : r.raffleName
}

/** What the wheel's status line announces, beside the highlight. */
export function resultText(s: { isRotating: boolean; isResultShowing: boolean; currentPrize: Prize | null }): string {
  // Accepting a draw sets isRotating and clears isResultShowing, so this line already shows while
  // the draw request is out. The end of the spin reverses both flags; a failed draw leaves both
  // false and the line empty.
  if (s.isRotating && !s.isResultShowing) return '正在抽奖'
  if (s.isResultShowing && s.currentPrize) return `抽中：${s.currentPrize.name}`
  return ''
}

/**
 * Builds the screen's logic around one reactive object that this function, the spin and the
 * redemption part all write to. A field renamed or replaced here therefore has to stay in step
 * with what createSpin and createRedemption expect.
 */
export function createAward(app: App, page: PageScope) {
  const ui = app.platform.ui
  const origin = withSlash(app.settings.pictureOrigin)
  // A function rather than a constant, so each request uses the id the store holds at that moment.
  const userId = () => app.store.get('yhid')

  // The wheel's fields are spread in at the top level because createSpin works directly on this
  // object. The account counts as unbound until the user record says otherwise, and `remaining`
  // stays text as the backend sends it; its initial '' converts to 0 chances.
  const state = reactive({
    background: PICTURES.landingBackground as string,
    unbound: true,
    landing: true,
    prizes: [] as Prize[],
    remaining: '',
    ...wheelState(),
    currentPrize: null as Prize | null,
    popup: null as Popup | null,
    overlay: null as Overlay | null,
    typedPhone: '',
    account: '',
    /** at least one lottery code is bound: the unbind link shows */
    hasBoundCodes: false,
    rules: '',
    records: [] as DrawRecord[],
    baseDays: '',
    currentDays: '' as string | number,
    pending: null as DrawRecord | null,
    city: '',
    contactPhone: '',
    pickerShown: false,
    cities: [] as string[],
    redeemedCity: '',
    redeemedPhone: '',
    large: false,
  })
  const spin = createSpin(state, page)

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  // A modal that rejects resolves to undefined here, so callers can drop the promise without an
  // unhandled rejection.
  const notice = (message: string) => ui.modal({ title: '提示', content: message, showCancel: false, confirmText: '我已知晓' }).catch(() => undefined)
  // a refusal shows the backend's words; a request that got no reply is only logged
  const refusedToast = (r: Reply<unknown> | undefined) => {
    if (r && !r.ok && r.reason !== 'rejected') toast(failureText(r, GENERIC_FAILED))
  }
  const said = (r: { message?: string }) => {
    if (r.message) toast(r.message)
  }

  const picture = (name: PictureName) => origin + PICTURES[name]
  const backgroundUrl = () => origin + state.background
  const prizePicture = (p: Prize | null | undefined) => pictureUrl(app.settings, p?.img)

  const open = (popup: Popup) => (state.popup = popup)
  // a popup's own close event may come after another popup took its place
  const close = (popup: Popup) => {
    if (state.popup === popup) state.popup = null
  }

  // ---- loading ----

  function loadUser(thenOrderDays: boolean) {
    return page.load(
      userById(app, userId()),
      (u) => {
        // Any other value leaves the state as it is; it does not set `unbound` back to true.
        if (u.izBindToli !== 1) return
        state.account = u.toliAccount ?? ''
        state.unbound = false
        // onLoad needs the chain started here, because the account is known only now.
        // confirmBinding passes false and starts the chain itself, so the days are not requested
        // twice.
        if (thenOrderDays) void orderDaysChain()
      },
      'award: user record',
    )
  }

  async function orderDaysChain() {
    // Taken once, so both requests ask about the same account even if another one is bound between
    // them.
    const account = state.account
    const base = await page.load(orderTime(app, account), (b) => (state.baseDays = b.text), 'award: order days')
    if (!base?.ok) return
    // The total needs the first reply's value, hence the sequence. If the base days fail, this
    // request is not sent and `currentDays` keeps its previous value.
    await page.load(dayRaffleQuota(app, account), (won) => (state.currentDays = base.value.value + won), 'award: days won')
  }

  const loadRules = () => page.load(documentContent(app, RULES), (t) => (state.rules = t), 'award: rules')
  const loadPrizes = () => page.load(prizeList(app), (p) => (state.prizes = p), 'award: prizes')
  const loadChances = () => page.load(remainingChances(app, userId()), (n) => (state.remaining = n.text), 'award: remaining chances')
  const loadRecords = () => page.load(drawRecords(app, userId()), (r) => (state.records = r), 'award: records')
  const loadCodeCount = () => page.load(boundCodeCount(app, userId()), (n) => (state.hasBoundCodes = n > 0), 'award: bound codes')
  const loadCities = () => page.load(operatorCities(app), (c) => (state.cities = c), 'award: operator cities')

  const redemption = createRedemption(app, page, {
    state,
    open,
    close,
    toast,
    notice,
    // The loaders are wrapped because redemption expects calls without a result; it does not wait
    // for these reloads.
    loadRecords: () => void loadRecords(),
    loadChances: () => void loadChances(),
    orderDaysChain: () => void orderDaysChain(),
    release: spin.release,
  })

  // The requests start together and may finish in any order. Only the order days wait, inside
  // loadUser, for the account.
  function onLoad() {
    void loadUser(true)
    void loadRules()
    void loadPrizes()
    void loadChances()
    void loadRecords()
    void loadCodeCount()
    void loadCities()
  }

  function onShow() {
    // Read on each show, so a scale changed on another page applies when the user comes back.
    state.large = isLarge(app.store)
  }

  // ---- views ----

  /** The gift box. */
  function openWheel() {
    state.landing = false
    state.background = PICTURES.wheelBackground
  }

  /** The back button of the wheel view. */
  function backToLanding() {
    state.landing = true
    state.background = PICTURES.landingBackground
  }

  /**
   * The wheel-view title. Drawing from here would spend a chance the user never sees spin, so the
   * tap only writes the remaining chances to the log.
   */
  async function titleTap() {
    await page.load(remainingChances(app, userId()), (n) => app.log.info('award: remaining chances', n.text), 'award: remaining chances')
  }

  // ---- scanning ----

  async function scan() {
    if (state.unbound) {
      open('binding')
      return
    }
    let text: string
    try {
      const r = await app.platform.scanner.scan({ onlyFromCamera: false })
      // A result that is not a text counts as an empty scan and ends below without a request.
      text = typeof r?.result === 'string' ? r.result : ''
    } catch (e) {
      app.log.warn('award: scan cancelled or failed', e)
      return
    }
    // The scanner can return after the page has gone; the code is then not bound.
    if (!page.alive()) return
    if (text === '') return app.log.warn('award: scan read nothing')
    const r = await page.load(
      bindQrCode(app, userId(), text),
      (_, ok) => {
        said(ok)
        // A bound code changes both the chances and the number of codes, so both are read again
        // while the overlay shows.
        state.overlay = 'chance'
        void loadChances()
        void loadCodeCount()
      },
      'award: binding a lottery code',
    )
    refusedToast(r)
  }

  function closeChance() {
    // Checks for its own overlay, so a late close event cannot remove the win overlay.
    if (state.overlay === 'chance') state.overlay = null
  }

  /** "立即抽奖": the wheel view, background unchanged. */
  function drawNow() {
    closeChance()
    state.landing = false
  }

  // ---- the draw ----

  function startLottery() {
    if (state.unbound) {
      toast(TOAST_UNBOUND)
      state.isRotating = false
      return
    }
    const n = Number(state.remaining)
    // Written as a negation so that NaN is refused too: a text that is not a number would pass a
    // test for n <= 0.
    if (!(n > 0)) {
      toast(TOAST_NO_CHANCES)
      return
    }
    if (state.isRotating) {
      toast(TOAST_SPINNING)
      return
    }
    // accept() runs before the request leaves, so a second tap while the reply is still out
    // already finds isRotating true and gets the busy toast.
    void getLotteryResultFromBackend(spin.accept())
  }

  async function getLotteryResultFromBackend(drawNo: number) {
    const r = await page.load(draw(app, userId()), (result) => spinTo(drawNo, result), 'award: draw')
    if (!r || r.ok) return
    // A failed draw starts no spin and schedules no follow-up, so nothing else would free the
    // wheel.
    spin.release(drawNo)
    if (r.reason === 'rejected') {
      // an expired sign-in already sent the user to sign in, with its own toast
      if (!(r.error instanceof SessionExpired)) toast(TOAST_DRAW_FAILED)
      return
    }
    // The backend answered but refused, so the count on screen may be out of date.
    void loadChances()
    toast(failureText(r, TOAST_DRAW_FAILED))
  }

  function spinTo(drawNo: number, result: DrawResult) {
    // One zero-based number serves as both the index into `prizes` and the wheel cell to stop on.
    const target = result.raffleBase.sorts
    // If the prize list has not arrived or has no entry at this index, the draw's own record
    // stands in, so the win overlay and closeWin still have a prize.
    state.currentPrize = state.prizes[target] ?? result.raffleBase
    // Stored before any timer starts: if the page unloads during the spin, redemption's onUnload
    // finds an order-days record waiting and redeems it.
    redemption.drawn(drawNo, result.drawRecords, result.raffleBase.type)
    spin.startRotation(target, () => page.after(WIN_OVERLAY_MS, () => (state.overlay = 'win')))
    // Runs on its own timer beside the spin's, so the record is handled even if a newer draw has
    // replaced this rotation.
    page.after(FOLLOW_UP_MS, () => followUp(drawNo))
  }

  function followUp(drawNo: number) {
    void loadRecords()
    void loadChances()
    // Redeems the record of this draw number, if one is waiting. The release after it has no
    // effect once a newer draw has been accepted.
    redemption.followUp(drawNo)
    spin.release(drawNo)
  }

  /** A tap anywhere on the win overlay, "开心收下" included. */
  function closeWin() {
    if (state.overlay === 'win') state.overlay = null
    // For type 2, redemption.drawn has already put the record in `pending`, so the popup knows
    // what to redeem. Order days need no popup, as the follow-up redeems them.
    if (state.currentPrize?.type === 2) open('redemption')
  }

  // ---- the battery-swap account ----

  async function confirmBinding() {
    // Kept before the request, so editing the field meanwhile cannot change which account is
    // stored as bound.
    const phone = state.typedPhone
    const r = await page.load(
      bindSwapAccount(app, userId(), phone),
      (_, ok) => {
        said(ok)
        // Has to come before orderDaysChain below, which reads the account from the state as soon
        // as it is called.
        state.account = phone
        state.unbound = false
        close('binding')
        void loadUser(false)
        void loadRecords()
        void orderDaysChain()
      },
      'award: binding the swap account',
    )
    if (!r || r.ok || r.reason === 'rejected') return
    // Only a refusal clears the field; after a request without a reply the number stays for
    // another try.
    state.typedPhone = ''
    void notice(failureText(r, GENERIC_FAILED))
  }

  /** " | 解绑". */
  async function unbind() {
    let yes: boolean
    try {
      const answer = await ui.modal({
        title: '解绑二维码',
        content: '您确定要解绑当前二维码吗？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      })
      yes = answer.confirm
    } catch {
      // A dialog that fails counts as "no", so nothing is unbound without a clear confirmation.
      yes = false
    }
    if (!yes || !page.alive()) return
    const r = await page.load(
      unbindQrCode(app, state.account),
      (_, ok) => {
        said(ok)
        // The link disappears once the count reaches 0. The swap account itself stays bound:
        // `unbound` and `account` are not touched.
        void loadCodeCount()
      },
      'award: unbinding codes',
    )
    refusedToast(r)
  }

  return {
    state,
    picture,
    backgroundUrl,
    prizePicture,
    onLoad,
    onShow,
    onUnload: redemption.onUnload,
    openWheel,
    backToLanding,
    titleTap,
    scan,
    closeChance,
    drawNow,
    startLottery,
    closeWin,
    redeem: redemption.redeem,
    confirmRedemption: redemption.confirmRedemption,
    openPicker: () => (state.pickerShown = true),
    pickCity: redemption.pickCity,
    // Leaves `city` as it was; only pickCity changes it.
    cancelPicker: () => (state.pickerShown = false),
    open,
    close,
    openRedeemed: redemption.openRedeemed,
    confirmBinding,
    unbind,
  }
}
