/*
 * Runs the profile page logic against a fake app whose platform calls are scripted and recorded,
 * with no component mounted. `setup` builds the app, replaces the sheet, permission, picture and
 * upload calls, and opens the page in one of its two variants. A test then opens the page, flushes
 * so the user record arrives, taps the avatar or submits, flushes again, and compares state,
 * recorded calls, requests and navigations. Deferred uploads let a test decide the order in which
 * replies arrive, which is how late and overtaken answers are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply, PickedPicture, PlatformName, UploadRequest } from '@/platform/types'
import { createFakeApp, deferred, flush, noReply, TEST_BACKEND, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { ALBUM_EXPLANATION, CAMERA_EXPLANATION, createHostButtonProfile, createProfile } from './appgerz'

const USER = 'sys/user/queryById'
const MODIFY = 'api/sso/modifyUserInfo'
const RECORD = { id: 'u-1', realname: '陈晓明', avatar: 'sys/common/static/avatar/a.png', phone: '13800138000' }
const STORED = 'sys/common/static/upload/avatar/0123.png'

/**
 * Every field is optional, and an omitted one falls back to the smooth path: Android, a signed-in
 * store, a valid record, the album entry, a granted permission and a successful upload. A test
 * therefore names only what it makes different.
 */
interface Setup {
  platform?: PlatformName
  user?: Scripted
  modify?: Scripted
  store?: Record<string, string>
  sheet?: number
  granted?: boolean
  choose?: () => Promise<PickedPicture[]>
  upload?: (req: UploadRequest) => Promise<HttpReply>
  variant?: 'host'
}

function setup(o: Setup = {}) {
  const calls = { sheet: [] as string[][], permissions: [] as Array<[string, string]>, choose: [] as unknown[][], uploads: [] as UploadRequest[] }
  // A given `store` replaces the default as a whole and is not merged with it, so leaving out
  // `userToken` is enough to have no session.
  const fake = createFakeApp({
    platform: o.platform ?? 'android',
    store: o.store ?? { userToken: 'tok', yhid: 'u-1' },
    replies: { [USER]: o.user ?? { code: 200, result: RECORD }, [MODIFY]: o.modify ?? { code: 200, message: '修改成功' } },
  })
  const p = fake.platform
  p.ui.actionSheet = async (items) => {
    calls.sheet.push(items)
    // `??` matters here: index 0 is the camera entry, and `||` would turn it into 1, the album.
    return o.sheet ?? 1
  }
  p.permissions.request = async (perm, why) => {
    calls.permissions.push([perm, why])
    return o.granted ?? true
  }
  p.pictures.choose = (...a) => {
    calls.choose.push(a)
    return o.choose ? o.choose() : Promise.resolve([{ path: 'blob:pic', size: 10, name: 'a.png' }])
  }
  p.transfer.upload = (req) => {
    calls.uploads.push(req)
    // The default body is JSON text while several tests below answer with a plain object; both
    // forms have to yield the stored path.
    return o.upload ? o.upload(req) : Promise.resolve({ status: 200, body: JSON.stringify({ success: true, message: STORED }) })
  }
  // the page sits over the me tab, so that going back has somewhere to go
  fake.app.nav.reLaunch('/pages/mine/mine')
  fake.app.nav.navigateTo('/pages/mine/appgerz')
  // Emptying the array in place drops the two navigations made above, so the tests see only those
  // caused by the page itself.
  fake.navigations.length = 0
  const opened = openPage(fake.app, o.variant ? createHostButtonProfile : createProfile)
  return { fake, calls, opened, pr: opened.logic, s: opened.logic.state }
}

// Fake timers also make the pending timer count readable, which the unload test at the end relies
// on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const submitted = (fake: ReturnType<typeof createFakeApp>) => fake.requestsTo(MODIFY).map((r) => r.data)

describe('personal information', () => {
  it('loads the record into the nickname and shows its avatar from the backend base', async () => {
    const { fake, opened, pr, s } = setup()
    opened.open()
    await flush()
    expect(fake.requestsTo(USER)[0].data).toEqual({ id: 'u-1' })
    expect(s.nickname).toBe('陈晓明')
    // Nothing has been chosen yet, so `avatarUrl` falls through to the record's relative path,
    // completed with the backend base.
    expect(pr.avatarUrl()).toBe(TEST_BACKEND + 'jeecg-boot/sys/common/static/avatar/a.png')
  })

  it.each([
    ['拍摄', 0, 'CAMERA', CAMERA_EXPLANATION, ['camera']],
    ['从相册中选择', 1, 'WRITE_EXTERNAL_STORAGE', ALBUM_EXPLANATION, ['album']],
  ])('"%s" asks its permission, then picks from its source, shows and uploads the picture', async (_c, index, perm, why, from) => {
    // `index` is what the sheet answers: 0 leads to the camera permission and source, 1 to the
    // storage permission and the album.
    const { fake, calls, opened, pr, s } = setup({ sheet: index })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(calls.sheet).toEqual([['拍摄', '从相册中选择']])
    expect(calls.permissions).toEqual([[perm, why]])
    expect(calls.choose).toEqual([[1, from]])
    // The local picture takes precedence over the record's avatar, even after the upload has
    // succeeded; the stored path is kept apart in `uploaded` for the submit.
    expect(pr.avatarUrl()).toBe('blob:pic')
    expect(calls.uploads).toMatchObject([{ filePath: 'blob:pic', name: 'file', formData: { biz: 'avatar' }, headers: { 'X-Access-Token': 'tok' } }])
    expect(s.uploaded).toBe(STORED)
    pr.submit()
    await flush()
    expect(submitted(fake)).toEqual([{ avant: STORED, realname: '陈晓明' }])
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('declining the permission leaves the page unchanged', async () => {
    const { calls, opened, pr, s } = setup({ granted: false })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(calls.choose).toEqual([])
    expect([s.chosen, s.uploaded]).toEqual(['', ''])
  })

  it('dismissing the sheet does nothing', async () => {
    // -1 matches neither entry, so the tap ends before a permission is requested.
    const { calls, opened, pr } = setup({ sheet: -1 })
    opened.open()
    // No flush comes between opening and tapping. The user id is then still the initial empty
    // string, and since only null leads to sign-in, the sheet is still reached.
    pr.tapAvatar()
    await flush()
    expect(calls.permissions).toEqual([])
    expect(calls.choose).toEqual([])
  })

  it('on iOS the system chooser opens without sheet or permission', async () => {
    const { calls, opened, pr, s } = setup({ platform: 'ios' })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(calls.sheet).toEqual([])
    expect(calls.permissions).toEqual([])
    // Both sources go into one call because the iOS branch returns before the sheet code.
    expect(calls.choose).toEqual([[1, ['album', 'camera']]])
    expect(s.uploaded).toBe(STORED)
  })

  it.each<[PlatformName]>([['ios'], ['android']])('a failed choice on %s toasts "选择失败"', async (platform) => {
    // On Android the default setup answers the sheet with the album and grants the permission, so
    // both platforms arrive at the same rejected choice.
    const { fake, opened, pr, s } = setup({ platform, choose: () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(fake.toasts.map((t) => [t.message, t.icon])).toEqual([['选择失败', 'none']])
    expect(s.chosen).toBe('')
  })

  it('with an id of null the avatar opens sign-in and nothing else', async () => {
    const { fake, calls, opened, pr } = setup({ user: { code: 200, result: { ...RECORD, id: null } } })
    opened.open()
    // This flush is needed: the id becomes null only once the record has been handled, and a tap
    // before that would open the sheet.
    await flush()
    pr.tapAvatar()
    await flush()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/ondex/appdex' })
    expect(calls.sheet).toEqual([])
  })

  it.each<[string, () => Promise<HttpReply>]>([
    ['success false with an error text', async () => ({ status: 200, body: { success: false, message: '只能上传图片' } })],
    ['a body that is not JSON', async () => ({ status: 413, body: '<html>413</html>' })],
    ['a failed upload', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('%s: the picture shows, the uploaded path stays, the failure is logged', async (_c, upload) => {
    const { fake, opened, pr, s } = setup({ upload })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    // The chosen picture is set before the upload is awaited, so a failure leaves it on screen
    // while `uploaded` keeps its earlier value, here the empty one that the submit then sends.
    expect(pr.avatarUrl()).toBe('blob:pic')
    expect(s.uploaded).toBe('')
    expect(fake.logs.length).toBeGreaterThan(0)
    pr.submit()
    await flush()
    expect(submitted(fake)).toEqual([{ avant: '', realname: '陈晓明' }])
  })

  it('a submit before the upload reply sends the previous uploaded path', async () => {
    const second = deferred<HttpReply>()
    let n = 0
    const { fake, opened, pr, s } = setup({
      // The first call sees n as 0 and succeeds at once; the second sees 1 and stays pending until
      // the test resolves it.
      upload: () => (n++ === 0 ? Promise.resolve({ status: 200, body: { success: true, message: STORED } }) : second.promise),
    })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    pr.tapAvatar()
    await flush()
    pr.submit()
    await flush()
    // The second picture is already on screen, but its path has not arrived, so the submit carries
    // the first one's.
    expect(submitted(fake)).toEqual([{ avant: STORED, realname: '陈晓明' }])
    // the late path counts from now on, for a later submit
    second.resolve({ status: 200, body: { success: true, message: 'sys/common/static/upload/avatar/late.png' } })
    await flush()
    expect(s.uploaded).toBe('sys/common/static/upload/avatar/late.png')
  })

  it('an earlier upload answering after a later one does not replace it', async () => {
    const first = deferred<HttpReply>()
    const second = deferred<HttpReply>()
    const pending = [first, second]
    let n = 0
    const { opened, pr, s } = setup({ upload: () => pending[n++].promise })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    pr.tapAvatar()
    await flush()
    // The replies come in reverse order. The second upload holds number 2, equal to the latest,
    // and is stored; the first holds number 1 and is dropped when it answers.
    second.resolve({ status: 200, body: { success: true, message: 'sys/common/static/upload/avatar/second.png' } })
    await flush()
    first.resolve({ status: 200, body: { success: true, message: 'sys/common/static/upload/avatar/first.png' } })
    await flush()
    expect(s.uploaded).toBe('sys/common/static/upload/avatar/second.png')
  })

  it('without a picture and with an empty nickname the submit sends both empty, unchecked', async () => {
    const { fake, opened, pr, s } = setup()
    opened.open()
    await flush()
    s.nickname = ''
    pr.submit()
    await flush()
    // The user record does have an avatar, yet it is not sent as a fallback: `avant` comes only
    // from an upload made on this page.
    expect(submitted(fake)).toEqual([{ avant: '', realname: '' }])
  })

  it.each<[string, Scripted, boolean]>([
    ['a success', { code: 200 }, true],
    ['another code', { code: 500, message: '头像地址无效' }, true],
    ['an HTML body', '<html></html>', true],
    ['no reply', noReply(), false],
  ])('a submit answered with %s goes back: %s', async (_c, modify, back) => {
    const { fake, opened, pr } = setup({ modify })
    opened.open()
    await flush()
    pr.submit()
    await flush()
    // An answer of whatever kind closes the page, even an error code or a body that is not JSON.
    // Only a request without a reply keeps it open, so the input is still there for another
    // submit.
    expect(fake.navigations.some((n) => n.op === 'navigateBack')).toBe(back)
    expect(fake.toasts).toEqual([])
  })
})

describe('personal information, host-button variant', () => {
  it('takes the reported picture without sheet or permission and uploads it', async () => {
    const { calls, opened, pr, s } = setup({ variant: 'host' })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(calls.sheet).toEqual([])
    expect(calls.permissions).toEqual([])
    expect([s.chosen, s.uploaded]).toEqual(['blob:pic', STORED])
  })

  it('without a stored token it opens the WeChat sign-in page', async () => {
    // The id stays in the store, which shows that the host variant decides by the token and not by
    // the loaded user.
    const { fake, calls, opened, pr } = setup({ variant: 'host', store: { yhid: 'u-1' } })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/ondex/index' })
    expect(calls.choose).toEqual([])
  })
})

describe('personal information after unload', () => {
  it('an upload reply arriving after unload changes nothing', async () => {
    const late = deferred<HttpReply>()
    const { opened, pr, s } = setup({ upload: () => late.promise })
    opened.open()
    await flush()
    pr.tapAvatar()
    await flush()
    // Unloading comes before the reply, so `take` resumes on a page that is no longer alive and
    // returns before it writes the path.
    opened.unload()
    late.resolve({ status: 200, body: { success: true, message: STORED } })
    await flush()
    expect(s.uploaded).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})
