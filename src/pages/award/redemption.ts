// Redeeming draw records: order days at once, a physical prize in a city with a contact phone. An
// order-days prize waits for its draw's follow-up; one still waiting when the page goes is redeemed
// then, its outcome only logged.
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { exchange, physicalExchange, type DrawRecord, type PrizeType } from '@/api/lottery'
import { failureText, logFailure } from '@/api/reply'

export const TOAST_NO_CITY = '请选择兑换城市'
export const TOAST_NO_PHONE = '请输入手机号'
export const TOAST_PHONE_LENGTH = '手机号必须是11位'
/** what a refusal without a message of its own shows */
export const GENERIC_FAILED = '操作失败，请稍后再试'

/** What redemption reads and writes of the screen's state. */
export interface RedemptionState {
  unbound: boolean
  /** the record the redemption popup redeems */
  pending: DrawRecord | null
  city: string
  contactPhone: string
  pickerShown: boolean
  redeemedCity: string
  redeemedPhone: string
}

export interface RedemptionHost {
  state: RedemptionState
  open(popup: 'redemption' | 'redeemed'): void
  close(popup: 'redemption'): void
  toast(message: string): void
  notice(message: string): Promise<unknown>
  loadRecords(): void
  loadChances(): void
  orderDaysChain(): void
  /** the wheel is free again for this draw, if it is the latest */
  release(drawNo: number): void
}

export function createRedemption(app: App, page: PageScope, host: RedemptionHost) {
  const { state, toast } = host
  // a type-1 record whose follow-up has not run yet, by draw
  const unredeemed = new Map<number, DrawRecord>()

  /** A new draw's record: a physical prize can be redeemed once the win overlay closes; order days wait for `followUp`. */
  function drawn(drawNo: number, record: DrawRecord, type: PrizeType | 0) {
    if (type === 2) state.pending = record
    else if (type === 1) unredeemed.set(drawNo, record)
  }

  /** The draw's follow-up: an order-days prize is redeemed now. */
  function followUp(drawNo: number) {
    const record = unredeemed.get(drawNo)
    if (!record) return
    unredeemed.delete(drawNo)
    void redeemDays(record, drawNo)
  }

  /** "去兑奖" of a record. */
  function redeem(record: DrawRecord) {
    if (record.raffleType === 1) {
      void redeemDays(record, null)
      return
    }
    state.pending = record
    host.open('redemption')
  }

  // from a record's button a spin may be running: only a follow-up releases its own draw
  async function redeemDays(record: DrawRecord, drawNo: number | null) {
    const r = await page.load(exchange(app, record.id), null, 'award: redeeming order days')
    if (!r) return
    if (drawNo !== null) host.release(drawNo)
    if (!r.ok) {
      if (r.reason !== 'rejected') void host.notice(failureText(r, GENERIC_FAILED))
      return
    }
    if (r.message) toast(r.message)
    host.loadRecords()
    host.loadChances()
    if (!state.unbound) host.orderDaysChain()
  }

  async function confirmRedemption() {
    if (state.city === '') return toast(TOAST_NO_CITY)
    if (state.contactPhone === '') return toast(TOAST_NO_PHONE)
    if (state.contactPhone.length !== 11) return toast(TOAST_PHONE_LENGTH)
    const record = state.pending
    if (!record) return app.log.warn('award: no record to redeem')
    const r = await page.load(
      physicalExchange(app, record.id, state.city, state.contactPhone),
      (_, ok) => {
        host.loadRecords()
        host.loadChances()
        host.close('redemption')
        if (ok.message) toast(ok.message)
      },
      'award: redeeming a physical prize',
    )
    if (r && !r.ok && r.reason !== 'rejected') void host.notice(failureText(r, GENERIC_FAILED))
  }

  function pickCity(selected: string[]) {
    if (selected[0]) state.city = selected[0]
    state.pickerShown = false
  }

  /** "已生效": a physical prize shows where and how it is collected. */
  function openRedeemed(record: DrawRecord) {
    if (record.raffleType !== 2) return
    state.redeemedCity = record.city
    state.redeemedPhone = record.phone
    host.open('redeemed')
  }

  /** The page timers end at unload, the follow-ups with them: what they would redeem goes now. */
  function onUnload() {
    for (const record of unredeemed.values()) {
      void exchange(app, record.id).then((r) => {
        if (!r.ok) logFailure(app.log, 'award: redeeming order days after leaving', r)
      })
    }
    unredeemed.clear()
  }

  return { drawn, followUp, redeem, confirmRedemption, pickCity, openRedeemed, onUnload }
}
