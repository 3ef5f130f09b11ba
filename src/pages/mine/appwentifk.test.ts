/*
 * Drives the feedback page logic against a fake app: the counts, the permission steps, the upload
 * queue, sending and the customer-service chat. setup() builds the fake, swaps in platform
 * functions that record their calls, opens the page, which starts the first count load, and hands
 * back the logic with its live state. The returned actions start asynchronous work without giving
 * back a promise, so a test acts, awaits flush() and then reads state, toasts or requests.
 * Deferred replies hold a request open where the order of events matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, PickedPicture, PlatformName, UploadRequest } from '@/platform/types'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { CAMERA_EXPLANATION, createFeedback, createPlainFeedback, STORAGE_EXPLANATION, TOAST } from './appwentifk'

const LIST = 'feedback/qvFeedback/list'
const ADD = 'feedback/qvFeedback/add'
/**
 * The path the fake upload answers with: stored('b') gives sys/common/static/upload/temp/b.png. It
 * has to differ from the local blob: address, so a test can tell an uploaded picture from one that
 * is still local.
 */
const stored = (n: string) => `sys/common/static/upload/temp/${n}.png`
const pic = (n: string): PickedPicture => ({ path: `blob:${n}`, size: 10, name: `${n}.png` })
/**
 * status is unknown on purpose: the count cases also pass the text '0', which must not be counted
 * as the number 0.
 */
const item = (status: unknown) => ({ id: 'x', status, message: 'm' })

interface Setup {
  platform?: PlatformName
  list?: Scripted
  add?: Scripted
  store?: Record<string, string>
  /**
   * Answers to the permission requests in the order they are asked; once they run out, a request
   * is granted.
   */
  granted?: boolean[]
  upload?: (req: UploadRequest) => Promise<HttpReply>
  plain?: boolean
  /**
   * Giving this function also installs the WeChat chat on the platform; leaving it out sends
   * openService down the web-address branch.
   */
  wechat?: (corpId: string, url: string) => Promise<void>
  kfUrl?: string
}

function setup(o: Setup = {}) {
  // Filled by the platform functions below, in call order, so the tests can check both what was
  // asked and what was never reached.
  const calls = { permissions: [] as string[], uploads: [] as string[], opened: [] as string[], chats: [] as string[][], choose: [] as number[] }
  const fake = createFakeApp({
    platform: o.platform ?? 'android',
    store: o.store ?? { userToken: 'tok', yhid: 'u-1' },
    settings: { kfCorpId: 'ww-corp', kfUrl: o.kfUrl ?? 'https://work.weixin.test/kf' },
    replies: { [LIST]: o.list ?? { code: 200, result: { records: [], pages: 0 } }, [ADD]: o.add ?? { code: 200, message: '提交成功' } },
  })
  const p = fake.platform
  // A copy, because shift() below empties it and the array belongs to the case table of the test.
  const answers = [...(o.granted ?? [])]
  p.permissions.request = async (perm) => {
    calls.permissions.push(perm)
    return answers.length ? answers.shift()! : true
  }
  p.transfer.upload = (req) => {
    calls.uploads.push(req.filePath)
    // Checked on each upload that reaches the fake: the folder 'temp' given by the page must
    // arrive as the biz field.
    expect(req.formData).toEqual({ biz: 'temp' })
    if (o.upload) return o.upload(req)
    // slice(5) cuts the five characters of "blob:", so 'blob:a' is answered with stored('a'), the
    // path the expectations build the same way.
    return Promise.resolve({ status: 200, body: { success: true, message: stored(req.filePath.slice(5)) } })
  }
  p.pictures.choose = async (count) => {
    calls.choose.push(count)
    return [pic('a')]
  }
  p.runtime.openUrl = (url) => void calls.opened.push(url)
  if (o.wechat)
    p.wechat.openCustomerService = async (c, u) => {
      calls.chats.push([c, u])
      return o.wechat!(c, u)
    }
  const opened = openPage(fake.app, o.plain ? createPlainFeedback : createFeedback)
  opened.open()
  return { fake, calls, opened, f: opened.logic, s: opened.logic.state }
}

// The label's relaunch waits on a timer; with fake ones the tests can step to the exact
// millisecond and count what is left pending.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback: counts', () => {
  // noRecords comes from pages being 0, not from the number of items. The counts compare strictly
  // with 0 and 1, so of the statuses 0, 0, 1, '0', 2 the result is two open and one handled. A
  // failed load returns before it touches the state, which leaves the initial values: zero counts,
  // but noRecords still false.
  it.each<[string, Scripted, { noRecords: boolean; open: number; handled: number }]>([
    ['no feedback', { code: 200, result: { records: [], pages: 0 } }, { noRecords: true, open: 0, handled: 0 }],
    [
      'numbers 0 and 1 counted, other states and texts not',
      { code: 200, result: { records: [item(0), item(0), item(1), item('0'), item(2)], pages: 1 } },
      { noRecords: false, open: 2, handled: 1 },
    ],
    ['a failure', noReply(), { noRecords: false, open: 0, handled: 0 }],
  ])('%s', async (_c, list, expected) => {
    const { s, fake } = setup({ list })
    await flush()
    expect({ noRecords: s.noRecords, open: s.open, handled: s.handled }).toEqual(expected)
    expect(fake.toasts).toEqual([])
  })

  it('"暂无反馈" does not open the records; counts do', async () => {
    const { f, fake } = setup()
    await flush()
    f.openRecords()
    expect(fake.navigations).toEqual([])
    // Replaces the list reply after the first load has set noRecords; calling onLoad again is what
    // makes the page read the new one.
    fake.reply(LIST, { code: 200, result: { records: [item(1)], pages: 1 } })
    f.onLoad()
    await flush()
    f.openRecords()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/mine/fankuijilu'])
  })
})

describe('feedback: pictures', () => {
  // The two permissions are asked one after the other and the first refusal ends the sequence, so
  // a refused camera means storage is never requested. On ios the control is shown without asking,
  // hence the empty list.
  it.each<[string, PlatformName, boolean[], string[], boolean]>([
    ['android, both granted', 'android', [true, true], ['CAMERA', 'WRITE_EXTERNAL_STORAGE'], true],
    ['android, camera refused', 'android', [false], ['CAMERA'], false],
    ['android, storage refused', 'android', [true, false], ['CAMERA', 'WRITE_EXTERNAL_STORAGE'], false],
    ['ios', 'ios', [], [], true],
  ])('%s', async (_c, platform, granted, asked, visible) => {
    const { f, s, calls } = setup({ platform, granted })
    expect(s.uploadVisible).toBe(false)
    f.showUpload()
    await flush()
    expect(calls.permissions).toEqual(asked)
    expect(s.uploadVisible).toBe(visible)
  })

  it('the plain route shows the control at once, without permissions', () => {
    const { s, calls } = setup({ plain: true })
    expect(s.uploadVisible).toBe(true)
    expect(calls.permissions).toEqual([])
  })

  it('uploads one at a time in order: "上传中" while on its way, the first failing leaves only the second in img', async () => {
    // One deferred per started upload, so the length of this list also follows how far the queue
    // has got.
    const pending: Array<ReturnType<typeof deferred<HttpReply>>> = []
    const { f, s, fake, calls } = setup({
      upload: () => {
        const d = deferred<HttpReply>()
        pending.push(d)
        return d.promise
      },
    })
    f.addPictures([pic('a'), pic('b')])
    await flush()
    // Both pictures already read as uploading, yet one request is out: the second upload is
    // chained on the first and waits for its reply.
    expect(calls.uploads).toEqual(['blob:a'])
    expect(s.statuses.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    // A refusal must not break the chain. uploadOne marks the picture failed and finishes
    // normally, so the second upload starts. The shown message is the page's own text, not the one
    // in this body.
    pending[0].resolve({ status: 200, body: { success: false, message: '只能上传图片' } })
    await flush()
    expect(calls.uploads).toEqual(['blob:a', 'blob:b'])
    pending[1].resolve({ status: 200, body: { success: true, message: stored('b') } })
    await flush()
    expect(s.statuses).toEqual([
      { url: 'blob:a', status: 'failed', message: '上传失败' },
      { url: stored('b'), status: 'success', message: '' },
    ])
    // The failed picture keeps its place in the lists without a stored path. Since img is joined
    // from the stored paths alone, the request below carries just the path of b, with no gap or
    // comma for a.
    expect(s.display.map((d) => d.stored)).toEqual([undefined, stored('b')])
    s.description = '充不进电'
    f.inputPhone('13800138000')
    f.submit()
    await flush()
    expect(fake.requestsTo(ADD)[0].data).toEqual({ userId: 'u-1', message: '充不进电', img: stored('b'), phone: '13800138000' })
  })

  it('at most three: a fourth is left out and nothing is picked; a delete frees a place', async () => {
    const { f, s, calls } = setup()
    // Three places are free, so the slice keeps a, b and c. With none left, pick() returns before
    // it opens the chooser; after one delete it asks for exactly one picture.
    f.addPictures([pic('a'), pic('b'), pic('c'), pic('d')])
    await flush()
    expect(s.display.map((d) => d.name)).toEqual(['a.png', 'b.png', 'c.png'])
    f.pick()
    await flush()
    expect(calls.choose).toEqual([])
    f.removePicture(1)
    f.pick()
    await flush()
    expect(calls.choose).toEqual([1])
    // The last a.png is the picture the fake chooser hands out, appended behind the two that
    // stayed.
    expect(s.display.map((d) => d.name)).toEqual(['a.png', 'c.png', 'a.png'])
  })

  it('a delete removes the same picture from every list, a failed one before it included', async () => {
    // Counts uploads so that the first fails and the later ones succeed, which makes positions in
    // display and in uploaded differ.
    let n = 0
    const { f, s } = setup({
      upload: (req) =>
        Promise.resolve(
          n++ === 0 ? { status: 200, body: { success: false } } : { status: 200, body: { success: true, message: stored(req.filePath.slice(5)) } },
        ),
    })
    f.addPictures([pic('a'), pic('b'), pic('c')])
    await flush(30)
    expect(f.uploaded.value).toEqual([stored('b'), stored('c')])
    // Index 1 refers to the displayed pictures, where it is b. In the uploaded paths index 1 would
    // be c, so ending with c alone shows that the paths are derived from the pictures rather than
    // cut by the same index.
    f.removePicture(1)
    expect([s.display.length, s.statuses.length]).toEqual([2, 2])
    expect(f.uploaded.value).toEqual([stored('c')])
  })

  it('sending while a picture uploads is refused and sends nothing; once uploaded it goes along', async () => {
    const d = deferred<HttpReply>()
    const { f, s, fake } = setup({ upload: () => d.promise })
    f.addPictures([pic('a')])
    // Description and phone are checked before the uploads, so both must be valid for the submit
    // to get as far as the uploading check.
    s.description = 'x'
    f.inputPhone('13800138000')
    f.submit()
    await flush()
    expect([fake.toastTexts(), fake.requestsTo(ADD)]).toEqual([[TOAST.stillUploading], []])
    d.resolve({ status: 200, body: { success: true, message: stored('a') } })
    await flush()
    f.submit()
    await flush()
    expect(fake.requestsTo(ADD)[0].data).toMatchObject({ img: stored('a') })
  })
})

describe('feedback: sending', () => {
  it.each([
    ['a description of spaces', '   ', '13800138000', TOAST.noDescription],
    ['no phone', '充不进电', '', TOAST.noPhone],
    ['a phone of 10 digits', '充不进电', '1380013800', TOAST.noPhone],
    ['a phone with a letter', '充不进电', '1380013800a', TOAST.noPhone],
  ])('%s: "%s" and nothing sent', (_c, text, phone, toast) => {
    const { f, s, fake } = setup()
    s.description = text
    // With no phone the input handler is not called and phoneError stays false; the refusal then
    // has to come from the check for a missing phone.
    if (phone) f.inputPhone(phone)
    f.submit()
    // No flush is needed: these checks run before the first await in submit, so the toast is there
    // as soon as the call returns.
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.requestsTo(ADD)).toEqual([])
  })

  it.each([
    ['10 digits', '1380013800', true],
    ['11 digits', '13800138000', false],
    ['11 characters with a letter', '13800l38000', true],
  ])('phone of %s: error %s', (_c, phone, error) => {
    const { f, s } = setup()
    f.inputPhone(phone)
    expect(s.phoneError).toBe(error)
  })

  // The columns after the reply are the toasts, the number of list loads and whether the form is
  // cleared. Opening the page accounts for one load and a successful send adds the second, to
  // refresh the counts. A refusal shows the backend's message, while an unreadable body or a
  // missing reply falls back to the page's own text.
  it.each<[string, Scripted, string[], number, boolean]>([
    ['a success', { code: 200, message: '提交成功' }, ['提交成功'], 2, true],
    ['a success without a message', { code: 200 }, [TOAST.sent], 2, true],
    ['a refusal', { code: 500, message: '图片地址无效，请重新上传' }, ['图片地址无效，请重新上传'], 1, false],
    ['an HTML body', httpReply(200, '<html>502</html>'), [TOAST.failed], 1, false],
    ['no reply', noReply(), [TOAST.failed], 1, false],
  ])('%s: toasts %j; the form is cleared only after a success', async (_c, add, toasts, listLoads, cleared) => {
    const { f, s, fake } = setup({ add })
    f.addPictures([pic('a')])
    await flush()
    s.description = '充不进电'
    f.inputPhone('13800138000')
    f.submit()
    await flush()
    expect(fake.requestsTo(ADD)[0].data).toMatchObject({ img: stored('a') })
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.requestsTo(LIST)).toHaveLength(listLoads)
    if (cleared) expect([s.description, s.phone, s.display, s.statuses, f.uploaded.value]).toEqual(['', '', [], [], []])
    else expect([s.description, s.phone, f.uploaded.value]).toEqual(['充不进电', '13800138000', [stored('a')]])
  })

  it('without pictures img is the empty text', async () => {
    const { f, s, fake } = setup()
    s.description = '充不进电'
    f.inputPhone('13800138000')
    f.submit()
    await flush()
    expect(fake.requestsTo(ADD)[0].data).toMatchObject({ img: '' })
  })

  it('a reply after unload changes nothing', async () => {
    const d = deferred<Scripted>()
    const { f, s, fake, opened } = setup({ add: () => d.promise })
    s.description = '充不进电'
    f.inputPhone('13800138000')
    f.submit()
    // The send is already under way here. Its reply then finds the page gone, and submit returns
    // before it toasts or clears the form.
    opened.unload()
    d.resolve({ code: 200, message: '提交成功' })
    await flush()
    expect(fake.toasts).toEqual([])
    expect(s.description).toBe('充不进电')
  })
})

describe('feedback: customer service', () => {
  it('opens the WeChat chat with the two settings', async () => {
    const { f, calls, fake } = setup({ wechat: async () => {} })
    f.openService()
    await flush()
    expect(calls.chats).toEqual([['ww-corp', 'https://work.weixin.test/kf']])
    expect(fake.toasts).toEqual([])
  })

  // The fake platform gets no chat function here, so openService falls through to runtime.openUrl
  // with kfUrl.
  it('without the WeChat piece the chat opens its web address', async () => {
    const { f, calls } = setup()
    f.openService()
    await flush()
    expect(calls.opened).toEqual(['https://work.weixin.test/kf'])
  })

  // Two ways into the same catch: the chat function rejects, or there is neither a chat function
  // nor an address and openService throws by itself.
  it.each<[string, Setup]>([
    ['the chat fails', { wechat: () => Promise.reject(new Error('no wechat')) }],
    ['no chat address is set', { kfUrl: '' }],
  ])('%s: "打开客服失败"', async (_c, o) => {
    const { f, fake } = setup(o)
    f.openService()
    await flush()
    expect(fake.toastTexts()).toEqual([TOAST.serviceFailed])
  })

  it('without a session token it goes to the quick sign-in', async () => {
    // The user id is still stored; the missing userToken alone decides, and the check comes before
    // any attempt to open the chat.
    const { f, calls, fake } = setup({ store: { yhid: 'u-1' } })
    f.openService()
    await flush()
    expect(calls.opened).toEqual([])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/ondex/index'])
  })

  it('a tap on the label relaunches at the me tab 2000 ms later', () => {
    const { f, fake } = setup()
    f.tapServiceLabel()
    // 1999 ms is the last moment before the relaunch is due, so the next millisecond pins the
    // delay at exactly 2000.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([expect.objectContaining({ op: 'reLaunch', url: '/pages/mine/mine' })])
  })

  it.each([
    ['on the plain route', true, false],
    ['after unload', false, true],
  ])('no relaunch %s, and no timer left', async (_c, plain, unload) => {
    const { f, fake, opened } = setup({ plain })
    await flush()
    f.tapServiceLabel()
    // Unloading comes after the tap, so a timer was already running and has to be dropped with the
    // page. On the plain route none is started.
    if (unload) opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(fake.navigations).toEqual([])
  })
})

it('the permission popups explain what the pictures are for', async () => {
  // Builds its own fake because the permission function in setup() records the permission name and
  // ignores the explanation, which is what matters here.
  const fake = createFakeApp({ store: { userToken: 'tok' }, replies: { [LIST]: { code: 200, result: { records: [], pages: 0 } } } })
  const asked: string[] = []
  fake.platform.permissions.request = async (_p, why) => {
    asked.push(why)
    return true
  }
  const opened = openPage(fake.app, createFeedback)
  opened.open()
  opened.logic.showUpload()
  await flush()
  expect(asked).toEqual([CAMERA_EXPLANATION, STORAGE_EXPLANATION])
})
