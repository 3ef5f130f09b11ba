// The reservation form: a model from the catalogue, an address and a phone, the notice ticked.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { addAppointment } from '@/api/appointment'
import type { AgreementName } from '@/api/agreement'
import { productList, type BatteryInfo } from '@/api/qvbattery'

export const ROUTE = 'pages/fenyei/huands'
export const RECORDS_ROUTE = '/pages/fenyei/klosdsa'
export const DOCUMENT_ROUTE = '/pages/fenyei/wenjgs'
export const NOTICE: AgreementName = '留资活动隐私说明\u200b\u200b'

export const ADDRESS_MIN = 5
export const ADDRESS_MAX = 20
export const PHONE_MAX = 11
const PHONE = /^\d{11}$/

export const TOAST = {
  noModel: '请选择电池型号',
  noAddress: '请输入预约地址',
  noPhone: '联系电话不能为空',
  notAgreed: '请勾选《留资活动隐私说明》',
  invalid: '请正确填写信息',
  done: '预约成功',
  refused: '预约失败请重新预约',
} as const

/** Length in characters, not UTF-16 units: a character outside the BMP counts once. */
const chars = (s: string) => [...s].length

/** The time text: hour with two digits, month, day, minute and second without leading zeros. */
export function timeText(d: Date): string {
  const hour = String(d.getHours()).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hour}:${d.getMinutes()}:${d.getSeconds()}`
}

export function createReservationForm(app: App, page: PageScope) {
  const scale = applyScale(app.store, ROUTE)
  const state = reactive({
    model: '',
    picture: '',
    address: '',
    phone: '',
    addressError: false,
    phoneError: false,
    agreed: false,
    popupShown: false,
    products: [] as BatteryInfo[],
    large: scale.large,
    sizes: scale.sizes,
  })

  // the toasts of the checks come 100 ms after the tap, each lasting 2000 ms
  const later = (message: string) => page.after(100, () => app.platform.ui.toast(message, { icon: 'none', duration: 2000 }))
  const toast = (message: string) => app.platform.ui.toast(message, { icon: 'none', duration: 2000 })

  function onShow() {
    const s = applyScale(app.store, ROUTE)
    state.large = s.large
    state.sizes = s.sizes
  }

  async function openModels() {
    state.popupShown = true
    await page.load(productList(app), (list) => (state.products = list), 'reservation: product list')
  }

  function choose(p: BatteryInfo) {
    state.model = p.model
    state.picture = p.image
    state.popupShown = false
  }

  function inputAddress(text: string) {
    state.address = text
    state.addressError = chars(text) < ADDRESS_MIN || chars(text) > ADDRESS_MAX
  }

  function inputPhone(text: string) {
    state.phone = text
    state.phoneError = !PHONE.test(text)
  }

  let sending = false
  /** The first check that fails, in the order the form asks them. */
  function refusal(): string | null {
    if (!state.model) return TOAST.noModel
    if (!state.address) return TOAST.noAddress
    if (!state.phone) return TOAST.noPhone
    if (!state.agreed) return TOAST.notAgreed
    if (state.addressError || state.phoneError) return TOAST.invalid
    return null
  }

  async function submit() {
    const refused = refusal()
    if (refused) {
      later(refused)
      return
    }
    // a second tap while one is on its way would reserve twice
    if (sending) return
    sending = true
    const reply = await page.load(
      addAppointment(app, {
        battery: state.model,
        city: state.address,
        userId: app.store.get('yhid'),
        createBy: timeText(new Date()),
        phone: state.phone,
        type: state.picture,
      }),
      () => {
        state.address = ''
        state.phone = ''
        state.model = ''
        state.picture = ''
        toast(TOAST.done)
      },
      'reservation',
    )
    sending = false
    if (!reply || reply.ok) return
    // a request that got no reply shows nothing; any answer but success is a refusal
    if (reply.reason !== 'rejected') toast(TOAST.refused)
  }

  return {
    state,
    onShow,
    openModels: () => void openModels(),
    closeModels: () => (state.popupShown = false),
    choose,
    inputAddress,
    inputPhone,
    toggleAgreed: () => (state.agreed = !state.agreed),
    submit: () => void submit(),
    openNotice: () => app.nav.navigateTo(DOCUMENT_ROUTE, { liuzhism: NOTICE }),
    openRecords: () => app.nav.navigateTo(RECORDS_ROUTE),
  }
}
