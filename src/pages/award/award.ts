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
import { failureText, logFailure, type Failure } from '@/api/reply'
import { userById } from '@/api/sys'
import {
  bindQrCode,
  bindSwapAccount,
  boundCodeCount,
  dayRaffleQuota,
  draw,
  drawRecords,
  exchange,
  operatorCities,
  orderTime,
  physicalExchange,
  prizeList,
  remainingChances,
  unbindQrCode,
  type DrawRecord,
  type DrawResult,
  type Prize,
} from '@/api/lottery'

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
export const TOAST_NO_CITY = '请选择兑换城市'
export const TOAST_NO_PHONE = '请输入手机号'
export const TOAST_PHONE_LENGTH = '手机号必须是11位'
// texts for a refusal that carries no message of its own
const GENERIC_FAILED = '操作失败，请稍后再试'

const LEAD_MS = 30
export const WIN_OVERLAY_MS = 500
export const FOLLOW_UP_MS = 6000

type Phase = 'waiting' | 'initial' | 'accelerating' | 'uniform' | 'decelerating'

const ANIMATION = {
  minCircles: 1,
  accelerateSteps: 4,
  uniformSteps: 8,
  decelerateSteps: 4,
  baseSpeed: 120,
  minSpeed: 60,
  maxSpeed: 300,
} as const

/** The first run of eleven digits as its first three, "****" and its last four. */
export function maskAccount(account: string): string {
  return account.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** A draw record's line: order days after the campaign's text, other prizes by their name. */
export function recordText(r: Pick<DrawRecord, 'raffleType' | 'raffleName'>): string {
  return r.raffleType === 1 ? 'Dessane换电换电订单天数' + '+' + r.raffleName : r.raffleName
}

/** What the wheel's status line announces, beside the highlight. */
export function resultText(s: { isRotating: boolean; isResultShowing: boolean; currentPrize: Prize | null }): string {
  if (s.isRotating && !s.isResultShowing) return '正在抽奖'
  if (s.isResultShowing && s.currentPrize) return `抽中：${s.currentPrize.name}`
  return ''
}

/** Steps of a spin that stops on `target`: three laps of the ring and `target` further steps. */
function totalSteps(target: number, c = ANIMATION): number {
  return 8 * c.minCircles + c.accelerateSteps + c.uniformSteps + c.decelerateSteps + target
}

export function createAward(app: App, page: PageScope) {
  const ui = app.platform.ui
  const origin = withSlash(app.settings.pictureOrigin)
  const userId = () => app.store.get('yhid')

  const state = reactive({
    background: PICTURES.landingBackground as string,
    unbound: true,
    landing: true,
    prizes: [] as Prize[],
    remaining: '',
    animationConfig: { ...ANIMATION },
    isRotating: false,
    isResultShowing: false,
    activeIndex: -1,
    targetIndex: -1,
    currentPrize: null as Prize | null,
    currentStep: 0,
    currentSpeed: 0,
    animationPhase: 'waiting' as Phase,
    bindingShown: false,
    typedPhone: '',
    account: '',
    unbindShown: false,
    chanceShown: false,
    winShown: false,
    rulesShown: false,
    rules: '',
    recordsShown: false,
    records: [] as DrawRecord[],
    baseDays: '',
    currentDays: '' as string | number,
    pending: null as DrawRecord | null,
    redemptionShown: false,
    city: '',
    contactPhone: '',
    pickerShown: false,
    cities: [] as string[],
    redeemedShown: false,
    redeemedCity: '',
    redeemedPhone: '',
    large: false,
  })

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })
  const notice = (message: string) => ui.modal({ title: '提示', content: message, showCancel: false, confirmText: '我已知晓' }).catch(() => undefined)
  const logged = (what: string, f: Failure) => logFailure(app.log, 'award: ' + what, f)

  const picture = (name: PictureName) => origin + PICTURES[name]
  const backgroundUrl = () => origin + state.background
  const prizePicture = (p: Prize | null | undefined) => pictureUrl(app.settings, p?.img)

  // ---- loading ----

  async function loadUser(thenOrderDays: boolean) {
    const r = await userById(app, userId())
    if (!page.alive()) return
    if (!r.ok) return logged('user record', r)
    if (r.value.izBindToli !== 1) return
    state.account = r.value.toliAccount ?? ''
    state.unbound = false
    if (thenOrderDays) void orderDaysChain()
  }

  async function orderDaysChain() {
    const account = state.account
    const base = await orderTime(app, account)
    if (!page.alive()) return
    if (!base.ok) return logged('order days', base)
    state.baseDays = base.value.text
    const won = await dayRaffleQuota(app, account)
    if (!page.alive()) return
    if (!won.ok) return logged('days won', won)
    state.currentDays = base.value.value + won.value
  }

  async function loadRules() {
    const r = await documentContent(app, RULES)
    if (!page.alive()) return
    if (!r.ok) return logged('rules', r)
    state.rules = r.value
  }

  async function loadPrizes() {
    const r = await prizeList(app)
    if (!page.alive()) return
    if (!r.ok) return logged('prizes', r)
    state.prizes = r.value
  }

  async function loadChances() {
    const r = await remainingChances(app, userId())
    if (!page.alive()) return
    if (!r.ok) return logged('remaining chances', r)
    state.remaining = r.value.text
  }

  async function loadRecords() {
    const r = await drawRecords(app, userId())
    if (!page.alive()) return
    if (!r.ok) return logged('records', r)
    state.records = r.value
  }

  async function loadCodeCount() {
    const r = await boundCodeCount(app, userId())
    if (!page.alive()) return
    if (!r.ok) return logged('bound codes', r)
    state.unbindShown = r.value > 0
  }

  async function loadCities() {
    const r = await operatorCities(app)
    if (!page.alive()) return
    if (!r.ok) return logged('operator cities', r)
    state.cities = r.value
  }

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
    const r = await remainingChances(app, userId())
    if (!page.alive()) return
    if (r.ok) app.log.info('award: remaining chances', r.value.text)
    else logged('remaining chances', r)
  }

  // ---- scanning ----

  async function scan() {
    if (state.unbound) {
      state.bindingShown = true
      return
    }
    let text: string
    try {
      const r = await app.platform.scanner.scan({ onlyFromCamera: false })
      text = typeof r?.result === 'string' ? r.result : ''
    } catch (e) {
      app.log.warn('award: scan cancelled or failed', e)
      return
    }
    if (!page.alive()) return
    if (text === '') return app.log.warn('award: scan read nothing')
    const r = await bindQrCode(app, userId(), text)
    if (!page.alive()) return
    if (r.ok) {
      if (r.message) toast(r.message)
      state.chanceShown = true
      void loadChances()
      void loadCodeCount()
      return
    }
    logged('binding a lottery code', r)
    if (r.reason !== 'rejected') toast(failureText(r, GENERIC_FAILED))
  }

  function closeChance() {
    state.chanceShown = false
  }

  /** "立即抽奖": the wheel view, background unchanged. */
  function drawNow() {
    state.chanceShown = false
    state.landing = false
  }

  // ---- the draw ----

  // each accepted draw gets a number; a follow-up releases `isRotating` only for the latest one,
  // so an older draw's follow-up cannot free a newer spin early
  let draws = 0
  let cancelStep: (() => void) | null = null
  // a type-1 record whose follow-up has not run yet: redeemed at unload if the page goes first
  const unredeemed = new Map<number, DrawRecord>()

  function release(drawNo: number) {
    if (drawNo === draws) state.isRotating = false
  }

  function startLottery() {
    if (state.unbound) {
      toast(TOAST_UNBOUND)
      state.isRotating = false
      return
    }
    const n = Number(state.remaining)
    if (!(n > 0)) {
      toast(TOAST_NO_CHANCES)
      return
    }
    if (state.isRotating) {
      toast(TOAST_SPINNING)
      return
    }
    state.isRotating = true
    state.isResultShowing = false
    state.currentStep = 0
    state.animationPhase = 'waiting'
    void getLotteryResultFromBackend(++draws)
  }

  async function getLotteryResultFromBackend(drawNo: number) {
    const r = await draw(app, userId())
    if (!page.alive()) return
    if (!r.ok) {
      release(drawNo)
      if (r.reason === 'rejected') {
        logged('draw', r)
        // an expired sign-in already sent the user to sign in, with its own toast
        if (!(r.error instanceof SessionExpired)) toast(TOAST_DRAW_FAILED)
        return
      }
      logged('draw', r)
      void loadChances()
      toast(failureText(r, TOAST_DRAW_FAILED))
      return
    }
    const result = r.value
    state.targetIndex = result.raffleBase.sorts
    state.currentPrize = state.prizes[state.targetIndex] ?? result.raffleBase
    // a physical prize is redeemable as soon as the win overlay can close, before the follow-up
    if (result.raffleBase.type === 2) state.pending = result.drawRecords
    else unredeemed.set(drawNo, result.drawRecords)
    startRotation()
    page.after(FOLLOW_UP_MS, () => followUp(drawNo, result))
  }

  function followUp(drawNo: number, result: DrawResult) {
    void loadRecords()
    void loadChances()
    if (result.raffleBase.type === 1) {
      unredeemed.delete(drawNo)
      void redeemDays(result.drawRecords, drawNo)
    }
    release(drawNo)
  }

  // the spin's timers are the page's, not the show period's: the draw is already decided, so a
  // spin goes on while the page is hidden and coming back shows it stopped on the drawn cell
  function startRotation() {
    state.currentSpeed = state.animationConfig.baseSpeed
    state.animationPhase = 'initial'
    state.activeIndex = 0
    state.currentStep = 0
    cancelStep?.()
    cancelStep = page.after(LEAD_MS, () => {
      state.animationPhase = 'accelerating'
      startMainRotation()
    })
  }

  function startMainRotation() {
    cancelStep?.()
    cancelStep = null
    const c = state.animationConfig
    state.currentStep += 1
    state.activeIndex = state.currentStep % 8
    const remaining = 8 * c.minCircles + state.targetIndex - state.currentStep
    if (state.animationPhase === 'accelerating') {
      if (state.currentStep < 8) state.currentSpeed = Math.max(c.minSpeed, state.currentSpeed - 8)
      else {
        state.animationPhase = 'uniform'
        state.currentSpeed = c.minSpeed
      }
    } else if (state.animationPhase === 'uniform') {
      state.currentSpeed = c.minSpeed
      if (remaining <= 16) state.animationPhase = 'decelerating'
    } else if (state.animationPhase === 'decelerating') {
      state.currentSpeed = Math.min(c.maxSpeed, state.currentSpeed + 18)
    }
    if (state.currentStep < totalSteps(state.targetIndex, c)) cancelStep = page.after(state.currentSpeed, startMainRotation)
    else rotationEnd()
  }

  function rotationEnd() {
    state.isRotating = false
    state.isResultShowing = true
    state.activeIndex = state.targetIndex
    page.after(WIN_OVERLAY_MS, () => {
      state.winShown = true
    })
  }

  /** A tap anywhere on the win overlay, "开心收下" included. */
  function closeWin() {
    state.winShown = false
    if (state.currentPrize?.type === 2) openRedemption()
  }

  // ---- redemption ----

  /** "去兑奖" of a record. */
  function redeem(record: DrawRecord) {
    if (record.raffleType === 1) {
      void redeemDays(record, null)
      return
    }
    state.recordsShown = false
    state.pending = record
    openRedemption()
  }

  // from a record's button a spin may be running: only a follow-up releases its own draw
  async function redeemDays(record: DrawRecord, drawNo: number | null) {
    const r = await exchange(app, record.id)
    if (!page.alive()) return
    if (drawNo !== null) release(drawNo)
    if (r.ok) {
      if (r.message) toast(r.message)
      void loadRecords()
      void loadChances()
      if (!state.unbound) void orderDaysChain()
      return
    }
    logged('redeeming order days', r)
    if (r.reason !== 'rejected') void notice(failureText(r, GENERIC_FAILED))
  }

  function openRedemption() {
    state.redemptionShown = true
  }

  function closeRedemption() {
    state.redemptionShown = false
  }

  async function confirmRedemption() {
    if (state.city === '') return toast(TOAST_NO_CITY)
    if (state.contactPhone === '') return toast(TOAST_NO_PHONE)
    if (state.contactPhone.length !== 11) return toast(TOAST_PHONE_LENGTH)
    const record = state.pending
    if (!record) return app.log.warn('award: no record to redeem')
    const r = await physicalExchange(app, record.id, state.city, state.contactPhone)
    if (!page.alive()) return
    if (r.ok) {
      void loadRecords()
      void loadChances()
      state.redemptionShown = false
      if (r.message) toast(r.message)
      return
    }
    logged('redeeming a physical prize', r)
    if (r.reason !== 'rejected') void notice(failureText(r, GENERIC_FAILED))
  }

  function openPicker() {
    state.pickerShown = true
  }

  function pickCity(selected: string[]) {
    if (selected[0]) state.city = selected[0]
    state.pickerShown = false
  }

  function cancelPicker() {
    state.pickerShown = false
  }

  // ---- records, redeemed prize, rules ----

  function openRecords() {
    state.recordsShown = true
  }

  function closeRecords() {
    state.recordsShown = false
  }

  /** "已生效": a physical prize shows where and how it is collected. */
  function openRedeemed(record: DrawRecord) {
    if (record.raffleType !== 2) return
    state.recordsShown = false
    state.redeemedCity = record.city
    state.redeemedPhone = record.phone
    state.redeemedShown = true
  }

  function closeRedeemed() {
    state.redeemedShown = false
  }

  function openRules() {
    state.rulesShown = true
  }

  function closeRules() {
    state.rulesShown = false
  }

  // ---- the battery-swap account ----

  function openBinding() {
    state.bindingShown = true
  }

  function closeBinding() {
    state.bindingShown = false
  }

  async function confirmBinding() {
    const phone = state.typedPhone
    const r = await bindSwapAccount(app, userId(), phone)
    if (!page.alive()) return
    if (r.ok) {
      if (r.message) toast(r.message)
      state.account = phone
      state.unbound = false
      state.bindingShown = false
      void loadUser(false)
      void loadRecords()
      void orderDaysChain()
      return
    }
    logged('binding the swap account', r)
    if (r.reason === 'rejected') return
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
      yes = false
    }
    if (!yes || !page.alive()) return
    const r = await unbindQrCode(app, state.account)
    if (!page.alive()) return
    if (r.ok) {
      if (r.message) toast(r.message)
      void loadCodeCount()
      return
    }
    logged('unbinding codes', r)
    if (r.reason !== 'rejected') toast(failureText(r, GENERIC_FAILED))
  }

  /**
   * The page timers end here, the follow-ups with them: an order-days prize whose follow-up has
   * not run is still redeemed, and the outcome only logged.
   */
  function onUnload() {
    for (const record of unredeemed.values()) {
      void exchange(app, record.id).then((r) => {
        if (!r.ok) logged('redeeming order days after leaving', r)
      })
    }
    unredeemed.clear()
  }

  return {
    state,
    picture,
    backgroundUrl,
    prizePicture,
    onLoad,
    onShow,
    onUnload,
    openWheel,
    backToLanding,
    titleTap,
    scan,
    closeChance,
    drawNow,
    startLottery,
    closeWin,
    redeem,
    closeRedemption,
    confirmRedemption,
    openPicker,
    pickCity,
    cancelPicker,
    openRecords,
    closeRecords,
    openRedeemed,
    closeRedeemed,
    openRules,
    closeRules,
    openBinding,
    closeBinding,
    confirmBinding,
    unbind,
  }
}
