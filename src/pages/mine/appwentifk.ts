// Feedback: a description, up to three pictures uploaded one at a time, a phone, the counts of
// earlier items and the customer-service chat. `pages/mine/wentifk` is the same screen with the
// picture control shown at once, without the permission steps.
import { computed, reactive } from 'vue'
import type { App } from '@/app/context'
import type { PageScope } from '@/app/lifecycle'
import { applyScale } from '@/app/scale'
import { addFeedback, feedbackList } from '@/api/feedback'
import { failureText, logFailure } from '@/api/reply'
import { uploadPicture } from '@/api/upload'
import type { PickedPicture } from '@/platform/types'
import { SessionExpired } from '@/app/request'

export type FeedbackVariant = 'app' | 'plain'

export const RECORDS_ROUTE = '/pages/mine/fankuijilu'
export const SIGN_IN_ROUTE = '/pages/ondex/index'
export const ME_ROUTE = '/pages/mine/mine'
export const MAX_PICTURES = 3
export const PHONE_MAX = 11
/** the longest description the backend takes: the field stops there, so a send is never refused for it */
export const DESCRIPTION_MAX = 500
const PHONE = /^\d{11}$/

export const CAMERA_EXPLANATION = '用于拍摄照片作为反馈问题的图片'
export const STORAGE_EXPLANATION = '用于从相册中选择图片作为反馈问题的图片'

export const TOAST = {
  noDescription: '请输入反馈问题',
  noPhone: '请输入联系方式',
  sent: '提交成功',
  failed: '提交失败',
  serviceFailed: '打开客服失败',
  stillUploading: '图片上传中,请稍候',
} as const

export type PictureStatus = 'uploading' | 'success' | 'failed'

/** What the picture control draws for one picture. */
export interface PictureEntry {
  /** the local address while uploading or failed, the stored path once uploaded */
  url: string
  status: PictureStatus
  message: string
}

/** The picked file as it was handed over, with the stored path once it is uploaded. */
export interface PictureCopy {
  path: string
  name: string
  size: number
  stored?: string
}

const routeOf = (v: FeedbackVariant) => (v === 'app' ? 'pages/mine/appwentifk' : 'pages/mine/wentifk')

export function createFeedback(app: App, page: PageScope, variant: FeedbackVariant = 'app') {
  const route = routeOf(variant)
  const scale = applyScale(app.store, route)
  const { ui, permissions, pictures, wechat, runtime } = app.platform
  const state = reactive({
    description: '',
    phone: '',
    phoneError: false,
    /** one entry per picked picture, in pick order: the copy and its status side by side */
    display: [] as PictureCopy[],
    statuses: [] as PictureEntry[],
    open: 0,
    handled: 0,
    noRecords: false,
    uploadVisible: variant === 'plain',
    large: scale.large,
    sizes: scale.sizes,
  })
  /** the stored paths in pick order: read from the pictures themselves, so a delete or a failure can never shift them */
  const uploaded = computed(() => state.display.filter((d) => d.stored !== undefined).map((d) => d.stored as string))

  const toast = (message: string) => ui.toast(message, { icon: 'none', duration: 2000 })

  async function loadCounts() {
    await page.load(
      feedbackList(app, app.store.get('yhid')),
      (list) => {
        state.noRecords = list.pages === 0
        state.open = list.items.filter((i) => i.status === 0).length
        state.handled = list.items.filter((i) => i.status === 1).length
      },
      'feedback counts',
    )
  }

  function onShow() {
    const s = applyScale(app.store, route)
    state.large = s.large
    state.sizes = s.sizes
  }

  // ---- pictures ----

  async function granted(permission: 'CAMERA' | 'WRITE_EXTERNAL_STORAGE', explanation: string) {
    try {
      return (await permissions.request(permission, explanation)) && page.alive()
    } catch (e) {
      app.log.error('feedback: permission request failed', e)
      return false
    }
  }

  async function showUpload() {
    if (app.platform.name === 'ios') {
      state.uploadVisible = true
      return
    }
    if (!(await granted('CAMERA', CAMERA_EXPLANATION))) return
    if (!(await granted('WRITE_EXTERNAL_STORAGE', STORAGE_EXPLANATION))) return
    state.uploadVisible = true
  }

  // a cleared form drops the uploads still waiting for it
  let generation = 0
  let queue: Promise<void> = Promise.resolve()

  async function uploadOne(copy: PictureCopy, mine: number) {
    if (mine !== generation || !page.alive()) return
    const reply = await uploadPicture(app, copy.path, 'temp')
    if (!page.alive() || mine !== generation) return
    // found by identity: pictures before it may have been deleted meanwhile, and a deleted one is gone
    const at = state.display.indexOf(copy)
    const shown = state.statuses[at]
    if (at < 0 || !shown) return
    if (reply.ok) {
      shown.status = 'success'
      shown.message = ''
      shown.url = reply.value
      state.display[at].stored = reply.value
    } else {
      logFailure(app.log, 'feedback: picture upload', reply)
      shown.status = 'failed'
      shown.message = '上传失败'
    }
  }

  /** Takes pictures the control handed over; those beyond the three places are left out. */
  function addPictures(picked: PickedPicture[]) {
    const mine = generation
    const room = MAX_PICTURES - state.display.length
    for (const p of picked.slice(0, Math.max(0, room))) {
      state.statuses.push({ url: p.path, status: 'uploading', message: '上传中' })
      state.display.push({ path: p.path, name: p.name, size: p.size })
      const copy = state.display[state.display.length - 1]
      queue = queue.then(() => uploadOne(copy, mine))
    }
  }

  async function pick() {
    const room = MAX_PICTURES - state.display.length
    if (room <= 0) return
    let picked: PickedPicture[]
    try {
      picked = await pictures.choose(room, ['album', 'camera'])
    } catch (e) {
      app.log.info('feedback: no picture picked', e)
      return
    }
    if (page.alive()) addPictures(picked)
  }

  function removePicture(i: number) {
    if (i < 0 || i >= state.display.length) return
    state.display.splice(i, 1)
    state.statuses.splice(i, 1)
  }

  // ---- form ----

  function inputPhone(text: string) {
    state.phone = text
    state.phoneError = !PHONE.test(text)
  }

  function clearForm() {
    generation++
    state.display = []
    state.statuses = []
    state.description = ''
    state.phone = ''
  }

  let sending = false
  async function submit() {
    if (state.description.trim() === '') return toast(TOAST.noDescription)
    if (!state.phone || state.phoneError) return toast(TOAST.noPhone)
    // a picture still on its way would be left out without a word
    if (state.statuses.some((e) => e.status === 'uploading')) return toast(TOAST.stillUploading)
    if (sending) return
    sending = true
    const reply = await addFeedback(app, {
      userId: app.store.get('yhid'),
      message: state.description,
      img: uploaded.value.join(','),
      phone: state.phone,
    })
    sending = false
    if (!page.alive()) return
    if (reply.ok) {
      toast(reply.message ?? TOAST.sent)
      void loadCounts()
      clearForm()
      return
    }
    // what the owner wrote stays for another try
    logFailure(app.log, 'feedback send', reply)
    // the 401 road already sent the owner to sign-in with its own toasts
    if (reply.reason === 'rejected' && reply.error instanceof SessionExpired) return
    toast(reply.reason === 'rejected' ? TOAST.failed : failureText(reply, TOAST.failed))
  }

  // ---- customer service ----

  async function openService() {
    if (!app.store.get('userToken')) return app.nav.navigateTo(SIGN_IN_ROUTE)
    const { kfCorpId, kfUrl } = app.settings
    try {
      if (wechat.openCustomerService) await wechat.openCustomerService(kfCorpId, kfUrl)
      else if (kfUrl) runtime.openUrl(kfUrl)
      else throw new Error('no chat address set')
      app.log.info('feedback: customer service opened')
    } catch (e) {
      app.log.error('feedback: customer service failed', e)
      if (page.alive()) toast(TOAST.serviceFailed)
    }
  }

  return {
    state,
    variant,
    uploaded,
    onLoad: () => void loadCounts(),
    onShow,
    openRecords: () => {
      if (!state.noRecords) app.nav.navigateTo(RECORDS_ROUTE)
    },
    showUpload: () => void showUpload(),
    pick: () => void pick(),
    addPictures,
    removePicture,
    inputPhone,
    submit: () => void submit(),
    openService: () => void openService(),
    /** the label of the entry: besides the chat, back to the me tab a little later */
    tapServiceLabel: () => {
      if (variant === 'app') page.after(2000, () => app.nav.reLaunch(ME_ROUTE))
    },
  }
}

export const createPlainFeedback = (app: App, page: PageScope) => createFeedback(app, page, 'plain')
