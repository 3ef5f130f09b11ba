// Real-name verification: four fields checked as they change, then sent to the backend.
import { reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { addRealinfo } from '@/api/realinfo'

const ROUTE = 'pages/mine/smrenz'

const EMPTY_DELAY_MS = 100
const INVALID_DELAY_MS = 500
const SUCCESS_DELAY_MS = 100
const REFUSED_DELAY_MS = 500
const TEXT_EMPTY = '请填写身份信息'
const TEXT_INVALID = '请正确填写身份信息'
const TEXT_VERIFIED = '实名认证成功'
const TEXT_FAILED = '实名认证失败，请稍后重试'

export type Field = 'name' | 'idNumber' | 'sex' | 'age'

export const FIELDS: ReadonlyArray<{ field: Field; label: string; placeholder: string; maxlength?: number; error: string }> = [
  { field: 'name', label: '姓名', placeholder: '请输入姓名', maxlength: 30, error: '姓名必须1-30个字符' },
  { field: 'idNumber', label: '身份证号', placeholder: '请输入身份证号', maxlength: 18, error: '身份证号必须18位' },
  { field: 'sex', label: '性别', placeholder: '请输入性别', maxlength: 1, error: "性别只能是'男'或'女'" },
  { field: 'age', label: '年龄', placeholder: '请输入年龄', error: '请正确填写年龄' },
]

const ID_NUMBER = /^[a-zA-Z0-9]{18}$/
const AGE = /^\d{1,3}$/

/** True when the field's text is refused. */
const INVALID: Record<Field, (s: string) => boolean> = {
  name: (s) => s.length < 1 || s.length > 30,
  idNumber: (s) => !ID_NUMBER.test(s),
  sex: (s) => s !== '男' && s !== '女',
  age: (s) => !AGE.test(s) || Number(s) < 1 || Number(s) > 120,
}

export function createRealName(app: App, page: PageScope) {
  const { ui } = app.platform
  const state = reactive({
    form: { name: '', idNumber: '', sex: '', age: '' } as Record<Field, string>,
    errors: { name: false, idNumber: false, sex: false, age: false } as Record<Field, boolean>,
    mainSize: 16,
    smallSize: 12,
    sending: false,
  })

  const toastLater = (ms: number, text: string) => page.after(ms, () => ui.toast(text, { icon: 'none', duration: 2000 }))

  function onShow() {
    const { sizes } = applyScale(app.store, ROUTE)
    state.mainSize = sizes.main
    state.smallSize = sizes.small
  }

  /** An input changed: only a touched field is checked. */
  function change(field: Field, value: string) {
    const max = FIELDS.find((f) => f.field === field)?.maxlength
    const text = max === undefined ? value : value.slice(0, max)
    state.form[field] = text
    state.errors[field] = INVALID[field](text)
  }

  async function submit() {
    const f = state.form
    if (!f.name || !f.idNumber || !f.sex || !f.age) return toastLater(EMPTY_DELAY_MS, TEXT_EMPTY)
    if (Object.values(state.errors).some(Boolean)) return toastLater(INVALID_DELAY_MS, TEXT_INVALID)
    // one request at a time: a second tap would only be refused as a duplicate
    if (state.sending) return
    state.sending = true
    const reply = await page.load(addRealinfo(app, { id: app.store.get('yhid'), ...f }), null, 'real-name verification')
    if (!reply) return
    state.sending = false
    if (!reply.ok) {
      // a body that is no envelope is a refusal without words
      if (reply.reason === 'malformed') toastLater(REFUSED_DELAY_MS, TEXT_FAILED)
      return
    }
    if (reply.value === 'verified') {
      app.nav.navigateBack(1)
      // this page is gone with the back step: the toast belongs to the page it uncovered
      const host = app.nav.top()?.life.scope ?? page
      host.after(SUCCESS_DELAY_MS, () => ui.toast(TEXT_VERIFIED, { icon: 'none', duration: 2000 }))
      state.form = { name: '', idNumber: '', sex: '', age: '' }
      return
    }
    if (reply.value === 'refused') toastLater(REFUSED_DELAY_MS, reply.message ?? TEXT_FAILED)
  }

  return { state, onShow, change, submit: () => void submit() }
}
