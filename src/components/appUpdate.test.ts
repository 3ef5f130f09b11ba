/*
 * Runs the update logic against a fake app on a fake clock, from the version check through
 * download and install to the restart. A shared setup scripts the backend replies, replaces the
 * platform's runtime and download functions, and hosts the logic on an opened page, since its
 * requests and its restart timer belong to that page's scope. Tests then drive the returned
 * actions and read the popup state, the tab bar and the recorded requests, toasts and loadings.
 * Work that the logic starts without awaiting needs a flush before it can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, TEST_BACKEND, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import type { PlatformName, Runtime, Transfer } from '@/platform/types'
import { simulatedInstaller, INSTALL_NOT_NEWER } from '@/platform/simulated/installer'
import { dummyPackage } from '../../server/package'
import {
  createAppUpdate,
  RESTART_DELAY_MS,
  TEXT_CURRENT,
  TEXT_DOWNLOAD_FAILED,
  TEXT_INSTALLED,
  TEXT_INSTALLING,
  versionNumber,
  type UpdateHost,
} from './appUpdate'

const COMPARE = 'updateconfiguration/updateConfiguration/compareVersion'
const NEWEST = 'updateconfiguration/updateConfiguration/getNewestVersion'
const DOC = 'agreement/privacyAgreement/queryByName'
const PACKAGE = 'sys/common/static/app/quorvel-1.1.101116.apk'

/**
 * What a test may vary. `verdict` is only the default comparison result; a reply given for the
 * same path in `replies` wins over it.
 */
interface Setup extends FakeOptions {
  host?: UpdateHost
  verdict?: unknown
  versionName?: string
  download?: Transfer['download']
  install?: Runtime['installPackage']
}

/**
 * Builds one independent app per call, so a test can hold two side by side. Without options it is
 * the home host on Android at 1.1.101115, with an optional update to 1.1.101116 and a download and
 * install that succeed.
 */
function setup(o: Setup = {}) {
  const calls = { restart: [] as number[], quit: 0, downloads: [] as string[] }
  // `replies` comes after `...o` and spreads `o.replies` last: a test overrides a single path and
  // keeps the other defaults. `??` rather than `||` lets a verdict of 0 through.
  const fake = createFakeApp({
    platform: o.platform ?? 'android',
    ...o,
    replies: {
      [COMPARE]: { code: 200, result: o.verdict ?? 2 },
      [DOC]: { code: 200, result: { name: '版本更新', content: '<p>新版本</p>' } },
      [NEWEST]: { code: 200, result: { versionName: '1.1.101116', versionCode: 11101116, url: PACKAGE, size: 10 } },
      ...o.replies,
    },
  })
  const runtime = fake.platform.runtime
  runtime.versionName = () => o.versionName ?? '1.1.101115'
  // Records the fake clock's time, so a test can check the moment of the restart and not only that
  // it happened.
  runtime.restart = () => void calls.restart.push(Date.now())
  runtime.quit = () => void calls.quit++
  runtime.installPackage = o.install ?? (async () => {})
  fake.platform.transfer.download =
    o.download ??
    (async (url, onProgress) => {
      calls.downloads.push(url)
      onProgress?.(100)
      return { status: 200, path: 'blob:pkg' }
    })
  // a host page that carries the piece, as the home tab and the settings screen do
  const opened = openPage(fake.app, (app, page) => ({ update: createAppUpdate(app, page, o.host ?? 'home'), onShow() {} }))
  opened.open()
  const u = opened.logic.update
  return { fake, calls, opened, u, s: u.state }
}

// The restart waits on a timer; with fake timers a test steps to the exact millisecond and can
// count what is still pending.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('version number', () => {
  // The dots go first, then the leading digits are read: "1.1.1015.2a" becomes "1110152a" and
  // gives 1110152, while "2.0.1rc3" becomes "201rc3" and gives 201, its final 3 lost behind the
  // letters. "v1.2" starts with a letter, so it has no number at all.
  it.each([
    ['1.1.101115', 11101115],
    ['1.1.101116', 11101116],
    // leading digits only, once the dots are gone
    ['1.1.101115-beta.2', 11101115],
    ['2.0.1rc3', 201],
    ['1.1.1015.2a', 1110152],
    ['v1.2', null],
    ['', null],
  ])('%j gives %s', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })
})

describe('version check: home tab and settings', () => {
  type Case = [UpdateHost, PlatformName, unknown, { asked: boolean; shown: 'required' | 'optional' | null; tabBarHidden: boolean; dialog: boolean }]
  // Home off Android returns before asking. Settings asks on iOS too, but there only verdict 0
  // shows something, because that branch comes before the platform test. Result 3 must open
  // nothing, although a non-null verdict other than 0 and 1 would fall into the optional branch.
  const cases: Case[] = [
    ['home', 'android', 0, { asked: true, shown: null, tabBarHidden: false, dialog: false }],
    ['home', 'android', 1, { asked: true, shown: 'required', tabBarHidden: true, dialog: false }],
    ['home', 'android', 2, { asked: true, shown: 'optional', tabBarHidden: false, dialog: false }],
    ['home', 'android', 3, { asked: true, shown: null, tabBarHidden: false, dialog: false }],
    ['home', 'ios', 1, { asked: false, shown: null, tabBarHidden: false, dialog: false }],
    ['home', 'web', 0, { asked: false, shown: null, tabBarHidden: false, dialog: false }],
    ['settings', 'android', 0, { asked: true, shown: null, tabBarHidden: false, dialog: true }],
    ['settings', 'android', 1, { asked: true, shown: 'required', tabBarHidden: false, dialog: false }],
    ['settings', 'android', 2, { asked: true, shown: 'optional', tabBarHidden: false, dialog: false }],
    ['settings', 'ios', 0, { asked: true, shown: null, tabBarHidden: false, dialog: true }],
    ['settings', 'ios', 1, { asked: true, shown: null, tabBarHidden: false, dialog: false }],
    ['settings', 'ios', 2, { asked: true, shown: null, tabBarHidden: false, dialog: false }],
  ]
  it.each(cases)('%s on %s, result %j', async (host, platform, verdict, expected) => {
    const { fake, u, s } = setup({ host, platform, verdict })
    await u.check()
    // `check()` does not wait for the notes it requests; the flush lets that request finish before
    // the assertions.
    await flush()
    const asked = fake.requestsTo(COMPARE)
    expect(asked.length > 0).toBe(expected.asked)
    // The default version name 1.1.101115 without its dots.
    if (expected.asked) expect(asked[0].raw).toBe('versionCode=11101115')
    const shown = s.popup
    expect(shown).toBe(expected.shown)
    expect(fake.app.nav.view.tabBarHidden).toBe(expected.tabBarHidden)
    // The notes are requested exactly when a popup opens, and once.
    expect(fake.requestsTo(DOC).map((r) => r.data.name)).toEqual(expected.shown ? ['版本更新'] : [])
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual(
      expected.dialog ? [['提示', TEXT_CURRENT, false, '确定']] : [],
    )
  })

  it('the popup shows before its notes arrive; a failed notes request leaves it without notes', async () => {
    const notes = deferred<Scripted>()
    const { fake, u, s } = setup({ replies: { [DOC]: () => notes.promise } })
    await u.check()
    // `check()` has already resolved while the notes reply is still held back, which shows that
    // the popup does not depend on it.
    expect(s.popup).toBe('optional')
    expect(s.notes).toBe('')
    notes.resolve({ code: 200, result: { content: '<p>修复</p>' } })
    await flush()
    expect(s.notes).toBe('<p>修复</p>')

    const failed = setup({ replies: { [DOC]: noReply() } })
    await failed.u.check()
    await flush()
    expect(failed.s).toMatchObject({ popup: 'optional', notes: '' })
    expect(failed.fake.logs.some((l) => String(l.args[0]).includes('release notes'))).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('a failed comparison is only logged', async () => {
    const { fake, u, s } = setup({ replies: { [COMPARE]: httpReply(500, '<html>error</html>') } })
    await u.check()
    await flush()
    expect(s.popup).toBe(null)
    expect(fake.toasts).toEqual([])
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('a verdict that comes back after the page closed opens nothing', async () => {
    const verdict = deferred<Scripted>()
    // The deferred reply replaces the one built from `verdict`, so the result that counts is the 1
    // resolved below.
    const { fake, u, s, opened } = setup({ verdict: 1, replies: { [COMPARE]: () => verdict.promise } })
    // Not awaited here: the reply is still pending, and awaiting it before `resolve` would hang
    // the test. The page has to close in between.
    const checking = u.check()
    opened.unload()
    verdict.resolve({ code: 200, result: 1 })
    await checking
    await flush()
    expect(s.popup).not.toBe('required')
    expect(fake.app.nav.view.tabBarHidden).toBe(false)
    expect(fake.requestsTo(DOC)).toHaveLength(0)
  })
})

describe('update road', () => {
  it('"更新" fetches the package path, closes the popups and downloads from the backend base', async () => {
    const { calls, u, s, fake } = setup({ verdict: 1 })
    await u.check()
    await u.start()
    await flush()
    expect(calls.downloads).toEqual([TEST_BACKEND + 'jeecg-boot/' + PACKAGE])
    expect(s).toMatchObject({ popup: null })
    // A loading with the install text shows that the road went on past the download into the
    // install step.
    expect(fake.loading[0]).toMatchObject({ title: TEXT_INSTALLING })
  })

  it.each([0, 37, 100])('a progress event of %i sets the progress', async (percent) => {
    // Never resolved, so the download stays open and the progress popup can be inspected. For the
    // same reason the call below is not awaited.
    const done = deferred<{ status: number; path: string }>()
    const { u, s, fake } = setup({
      download: async (_url, onProgress) => {
        onProgress?.(percent)
        return done.promise
      },
    })
    void u.downloadApk('https://backend.test/p.apk')
    await flush()
    expect(s).toMatchObject({ popup: 'progress', progress: percent })
    expect(fake.app.nav.view.tabBarHidden).toBe(true)
  })

  // The two failures take different branches, the status test and the `catch`, and must end in the
  // same state.
  it.each<[string, Transfer['download']]>([
    ['a status other than 200', async () => ({ status: 404, path: 'blob:x' })],
    ['a failed download', () => Promise.reject({ errMsg: 'downloadFile:fail timeout' })],
  ])('%s: "下载失败", the tab bar back and no popup', async (_, download) => {
    let installs = 0
    const { u, s, fake } = setup({ verdict: 1, download, install: async () => void installs++ })
    await u.check()
    await u.start()
    await flush()
    expect(fake.toasts.map((t) => [t.message, t.icon])).toEqual([[TEXT_DOWNLOAD_FAILED, 'none']])
    expect(s).toMatchObject({ popup: null })
    // The tab bar was hidden twice, by the required popup on the home host and again by the
    // download; one failure has to bring it back.
    expect(fake.app.nav.view.tabBarHidden).toBe(false)
    expect(installs).toBe(0)
  })

  it('installs, shows the success toast and restarts 2000 ms later', async () => {
    const installed: string[] = []
    const { u, calls, fake } = setup({ install: async (p) => void installed.push(p) })
    // The restart is expected at exactly this time plus the delay, so download and install must
    // take no fake time.
    const t0 = Date.now()
    await u.start()
    await flush()
    expect(installed).toEqual(['blob:pkg'])
    expect(fake.loading.map((l) => l.title)).toEqual([TEXT_INSTALLING, null])
    expect(fake.toasts.map((t) => [t.message, t.icon])).toEqual([[TEXT_INSTALLED, 'success']])
    // One millisecond short of the delay nothing may have happened yet; the next step of 1 ms
    // triggers the restart.
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1)
    expect(calls.restart).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls.restart).toEqual([t0 + RESTART_DELAY_MS])
    expect(vi.getTimerCount()).toBe(0)
  })

  // Uses the simulated installer instead of a stub, so the refusal comes from comparing the
  // package's code 11101100 with the installed 11101115, and its message travels through the logic
  // into the toast.
  it('a package that is not newer is refused with "安装失败: " and the app keeps running', async () => {
    const older = new Uint8Array(dummyPackage('1.1.101100', 11101100))
    const install = simulatedInstaller({
      read: async () => older,
      installed: () => ({ versionName: '1.1.101115', versionCode: 11101115 }),
      record: () => {},
    })
    const { u, s, calls, fake } = setup({ install })
    await u.start()
    await flush()
    expect(fake.toasts.map((t) => [t.message, t.icon])).toEqual([['安装失败: ' + INSTALL_NOT_NEWER, 'none']])
    expect(fake.loading.map((l) => l.title)).toEqual([TEXT_INSTALLING, null])
    // Well past the delay, to show that no restart was scheduled at all.
    vi.advanceTimersByTime(RESTART_DELAY_MS * 2)
    expect(calls.restart).toEqual([])
    // If `busy` stayed set, `start()` would return at once and the user could not try again.
    expect(s.busy).toBe(false)
  })

  it('a failed package request keeps the popup open for another try', async () => {
    const { u, s, calls, fake } = setup({ verdict: 1, replies: { [NEWEST]: { code: 500, message: '暂无可下载的安装包' } } })
    await u.check()
    await u.start()
    expect(s.popup).toBe('required')
    expect(calls.downloads).toEqual([])
    expect(fake.toasts).toEqual([])
    fake.reply(NEWEST, { code: 200, result: { url: PACKAGE } })
    // Gets through only because the failed request cleared `busy`. The second reply carries just
    // `url`, the one field `start()` reads.
    await u.start()
    await flush()
    expect(calls.downloads).toHaveLength(1)
  })

  it('a second "更新" while the first is on its way starts nothing more', async () => {
    const { u, calls } = setup()
    // The first call sets `busy` before its first await, so the second, made in the same tick,
    // already finds it set and returns.
    await Promise.all([u.start(), u.start()])
    await flush()
    expect(calls.downloads).toHaveLength(1)
  })

  it('"取消" quits without a request; "稍后" only closes', async () => {
    const required = setup({ verdict: 1 })
    await required.u.check()
    await flush()
    // Counted after the flush, so the check and its notes request are already included and only a
    // request from `quit()` could raise it.
    const before = required.fake.requests.length
    required.u.quit()
    expect(required.calls.quit).toBe(1)
    expect(required.s.popup).toBe(null)
    expect(required.fake.requests.length).toBe(before)

    const optional = setup({ verdict: 2 })
    await optional.u.check()
    optional.u.later()
    expect(optional.s.popup).toBe(null)
    expect(optional.calls.quit).toBe(0)
  })

  it('leaving the page before the restart leaves no timer and no restart', async () => {
    const { u, calls, opened } = setup()
    await u.start()
    await flush()
    // The one pending timer is the restart. It belongs to the page's scope, so unloading the page
    // clears it.
    expect(vi.getTimerCount()).toBe(1)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(RESTART_DELAY_MS)
    expect(calls.restart).toEqual([])
  })
})
