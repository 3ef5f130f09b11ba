/*
 * Drives the settings screen through a fake app whose store, replies, permission answer and modal
 * answers are scripted beforehand, then checks the store, navigations, toasts, logs and requests
 * that the app recorded. Each test builds its own app with setup and opens the page itself.
 * Sign-out, deletion, the alerts switch and the update check return nothing to await, so the tests
 * run flush before they look at asynchronous results. Fake timers make the gap between the
 * relaunch and the closing message exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createSettings, DELETE_FAILED, DELETE_QUESTION, SIGN_OUT_FAILED, SIGN_OUT_QUESTION } from './shezhi'

const USER = 'sys/user/queryById'
const LOGOUT = 'sys/logout'
const DELETE = 'sys/user/api/delete'
const COMPARE = 'updateconfiguration/updateConfiguration/compareVersion'
const DOC = 'agreement/privacyAgreement/queryByName'
/**
 * The default store is a signed-in one. It holds one key more than SESSION_KEYS: youth, the
 * display scale, which has to outlive a sign-out.
 */
const SESSION = { userToken: 'tok', yhid: 'u-1', __DC_STAT_UUID: 'uuid', key: 'k', first: '01', yinshixieyi: '1', youth: '1' }
/**
 * Kept in removal order, because the sign-out test compares this list by position with the
 * recorded removals.
 */
const SESSION_KEYS = ['userToken', 'yhid', '__DC_STAT_UUID', 'key', 'first', 'yinshixieyi']

interface Setup {
  store?: Record<string, string>
  replies?: Record<string, Scripted>
  platform?: PlatformName
  modalAnswers?: boolean[]
  notificationsAllowed?: boolean
}

/**
 * Creates the page logic without opening it, so a test can still alter the store before onLoad
 * reads it. Replies passed in are spread last and replace a default for the same path.
 */
function setup(o: Setup = {}) {
  const fake = createFakeApp({
    platform: o.platform ?? 'android',
    store: o.store ?? SESSION,
    modalAnswers: o.modalAnswers,
    notificationsAllowed: o.notificationsAllowed,
    replies: {
      [USER]: { code: 200, result: { id: 'u-1', phone: '13800138000' } },
      [DOC]: { code: 200, result: { content: '<p>新</p>' } },
      ...o.replies,
    },
  })
  const opened = openPage(fake.app, createSettings)
  // `s` is the live reactive state and not a snapshot, so later changes show through it.
  return { fake, opened, st: opened.logic, s: opened.logic.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings screen', () => {
  it('loads the sign-in state and the version name with its dots; the phone on every show', async () => {
    const { fake, opened, s } = setup()
    opened.open()
    await flush()
    expect(s).toMatchObject({ signedIn: true, versionName: '1.1.101115', user: { phone: '13800138000' } })
    // Scripts the answer for the next request. The hide and show below trigger that request, since
    // the user record is fetched in onShow and not in onLoad.
    fake.reply(USER, { code: 200, result: { phone: '13900139000' } })
    opened.hide()
    opened.show()
    await flush()
    expect(s.user.phone).toBe('13900139000')
    expect(fake.requestsTo(USER).map((r) => r.data)).toEqual([{ id: 'u-1' }, { id: 'u-1' }])
  })

  it('a failed user request keeps the phone and is logged', async () => {
    const { fake, opened, s } = setup()
    opened.open()
    await flush()
    fake.reply(USER, noReply())
    opened.hide()
    opened.show()
    await flush()
    // The phone is written only in the callback handed to page.load, so a request without reply
    // leaves the earlier number in place.
    expect(s.user.phone).toBe('13800138000')
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true)
  })

  // A missing scale counts as standard, the same as "0": text 16 and sheet 18. Only "1" gives 22
  // and 20 here.
  it.each([
    ['"1"', { youth: '1' }, 22, 20],
    ['"0"', { youth: '0' }, 16, 18],
    ['nothing', {}, 16, 18],
  ])('scale %s gives text and sheet sizes', (_c, store, text, dialog) => {
    const { opened, s } = setup({ store: { ...store, userToken: 't' } })
    opened.open()
    expect([s.textSize, s.dialogSize]).toEqual([text, dialog])
  })

  it('with no scale stored the sheet opens on large text while the screen is standard; a choice applies at once', () => {
    const { fake, opened, st, s } = setup({ store: { userToken: 't' } })
    opened.open()
    st.sheet.open()
    expect(st.sheet.state.selected).toBe('1')
    expect(s.textSize).toBe(16)
    // Confirming stores the sheet's preselected "1" and runs the callback from createSettings,
    // which reads the scale again. That is why the sizes go from 16 and 18 to 22 and 20 without
    // another show.
    st.sheet.confirm()
    expect(fake.memory.get('youth')).toBe('1')
    expect([s.textSize, s.dialogSize]).toEqual([22, 20])
  })

  it.each([
    ['signed in', SESSION, '/pages/ondex/chongzhi'],
    ['signed out', {}, '/pages/ondex/appdex'],
  ])('"登录密码" and the bottom button, %s, follow the token at the tap', (_c, store, target) => {
    const { fake, opened, st, s } = setup({ store })
    opened.open()
    expect(s.signedIn).toBe(Object.keys(store).length > 0)
    st.password()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: target })
  })

  it('the token is read at the tap, not at load', () => {
    const { fake, opened, st } = setup()
    opened.open()
    // signedIn in the state was set at load and is still true here. The target follows the store
    // instead, so the tap leads to the sign-in page.
    fake.app.store.remove('userToken')
    st.password()
    expect(fake.navigations.at(-1)?.url).toBe('/pages/ondex/appdex')
  })

  describe('battery alerts', () => {
    it.each([
      ['granted: on and kept', true, '1', true, []],
      ['refused: stays off and says where to allow it', false, undefined, false, ['未获得通知权限，可在系统设置中开启']],
    ])('switching on, permission %s', async (_, allowed, kept, on, toasts) => {
      const { fake, st, s, opened } = setup({ notificationsAllowed: allowed })
      opened.open()
      expect(s.alerts).toBe(false)
      st.setAlerts(true)
      // The switch waits for the permission answer, and both the state and the stored key change
      // after it.
      await flush()
      expect([s.alerts, fake.memory.get('tixing'), fake.toastTexts()]).toEqual([on, kept, toasts])
    })

    it('the stored choice shows at load; switching off removes it', async () => {
      const { fake, st, s, opened } = setup({ store: { ...SESSION, tixing: '1' } })
      opened.open()
      expect(s.alerts).toBe(true)
      // Switching off runs to its end before the first await in setAlerts, so the result can be
      // checked without a flush.
      st.setAlerts(false)
      expect([s.alerts, fake.memory.has('tixing')]).toEqual([false, false])
    })
  })

  it('privacy and agreement rows open the web page', () => {
    const { fake, opened, st } = setup()
    opened.open()
    st.openPrivacy()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/webview/webview' })
  })

  // Both operations share one ending, so they run the same cases. `as const` keeps the operation
  // names as literal types, which lets st[op] type-check.
  describe.each([
    ['sign-out', LOGOUT, 'signOut', SIGN_OUT_QUESTION, '退出登录成功！', SIGN_OUT_FAILED],
    ['account deletion', DELETE, 'deleteAccount', DELETE_QUESTION, '账号注销成功', DELETE_FAILED],
  ] as const)('%s', (_n, path, op, question, okText, generic) => {
    it('asks first; cancel sends nothing', async () => {
      const { fake, opened, st } = setup({ modalAnswers: [false], replies: { [path]: { code: 200 } } })
      opened.open()
      st[op]()
      await flush()
      expect(fake.modals).toMatchObject([{ title: '提示', content: question, showCancel: true }])
      expect(fake.requestsTo(path)).toEqual([])
    })

    it('answered 200: the six keys go in order, the app relaunches at home, the message 100 ms later', async () => {
      const { fake, opened, st } = setup({ replies: { [path]: { code: 200, message: okText } } })
      opened.open()
      // Lets the user request of the opening settle, so that what follows comes from the tapped
      // operation.
      await flush()
      const t0 = Date.now()
      st[op]()
      await flush()
      if (path === DELETE) expect(fake.requestsTo(DELETE)[0]).toMatchObject({ method: 'GET', data: { id: 'u-1' } })
      else expect(fake.requestsTo(LOGOUT)[0]).toMatchObject({ method: 'POST', headers: { 'X-Access-Token': 'tok' } })
      // toEqual on the mapped keys checks the order as well as the set. A key added to the
      // session, or removed in another order, has to be changed in SESSION_KEYS too.
      expect(fake.storeWrites.filter((w) => w.op === 'remove').map((w) => w.key)).toEqual(SESSION_KEYS)
      expect(fake.memory.get('youth')).toBe('1')
      expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['reLaunch', '/pages/index/index']])
      // The relaunch has happened but the message is still waiting on the timer of the page now on
      // top. Advancing 100 ms releases it.
      expect(fake.toasts).toEqual([])
      vi.advanceTimersByTime(100)
      expect(fake.toasts.map((t) => [t.message, t.time - t0, t.icon])).toEqual([[okText, 100, 'none']])
    })

    // The last column is the expected toast, and null means silence: a request without reply is
    // logged but not announced. The backend's own message wins over the generic text when there is
    // one.
    it.each<[string, Scripted, string | null]>([
      ['another code', { code: 500, message: '操作失败' }, '操作失败'],
      ['another code without a message', { code: 500 }, generic],
      ['an HTML body', '<html></html>', generic],
      ['no reply', noReply(), null],
    ])('%s removes nothing', async (_c, reply, toast) => {
      const { fake, opened, st } = setup({ replies: { [path]: reply } })
      opened.open()
      await flush()
      st[op]()
      await flush()
      expect(fake.storeWrites.filter((w) => w.op === 'remove')).toEqual([])
      expect(fake.navigations).toEqual([])
      expect(fake.toastTexts()).toEqual(toast ? [toast] : [])
      expect(fake.logs.length).toBeGreaterThan(0)
    })
  })

  // The same verdict leads to different results per platform: 1 and 2 open a popup on Android and
  // show nothing on iOS, while 0 gives the "already latest" modal on both.
  it.each<[PlatformName, number, string]>([
    ['ios', 0, 'modal'],
    ['ios', 1, 'nothing'],
    ['ios', 2, 'nothing'],
    ['android', 0, 'modal'],
    ['android', 1, 'required'],
    ['android', 2, 'optional'],
  ])('"检查更新" on %s answered %d shows %s', async (platform, verdict, shown) => {
    const { fake, opened, st } = setup({ platform, replies: { [COMPARE]: { code: 200, result: verdict } } })
    opened.open()
    st.checkUpdate()
    await flush()
    // The version goes out without its dots: 1.1.101115 becomes 11101115.
    expect(fake.requestsTo(COMPARE)[0].data).toEqual({ versionCode: '11101115' })
    const u = st.update.state
    expect({
      modal: fake.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmText]),
      required: u.popup === 'required',
      optional: u.popup === 'optional',
    }).toEqual({
      modal: shown === 'modal' ? [['提示', '当前已是最新版本啦!', false, '确定']] : [],
      required: shown === 'required',
      optional: shown === 'optional',
    })
    // the settings form never touches the tab bar
    expect(fake.app.nav.view.tabBarHidden).toBe(false)
  })

  it('a reply after unload changes nothing and starts no timer', async () => {
    const pending = deferred<Scripted>()
    const { fake, opened, st } = setup({ replies: { [LOGOUT]: () => pending.promise } })
    opened.open()
    st.signOut()
    // Carries the flow past the question and up to the pending request, so that the unload falls
    // between request and reply.
    await flush()
    opened.unload()
    pending.resolve({ code: 200, message: '退出登录成功！' })
    await flush()
    expect(fake.storeWrites.filter((w) => w.op === 'remove')).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
