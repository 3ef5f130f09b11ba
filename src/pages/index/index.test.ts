/*
 * Runs the home tab's logic without a view, against a fake app with scripted replies and under
 * fake timers. Each test builds its own app and page through setup, opens the page, then calls the
 * logic as the view would and reads the result from its state or from the requests, navigations,
 * toasts and logs the fake recorded. Replies arrive asynchronously, so tests that depend on them
 * await flush after opening, while store, touch and timer effects are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createHome, DRAW_ROUTE, GUIDE_ROUTE, ICON_IDLE_PICTURE, ICON_PICTURE, IDLE_TIMEOUT_MS } from './index'

/**
 * These paths serve both as keys of the scripted replies and as the values the recorded requests
 * are compared with.
 */
const LIST = 'qvbattery/qvBatteryInfor/list'
const POSTER = 'posters/posters/getNewest'
const COMPARE = 'updateconfiguration/updateConfiguration/compareVersion'
const DOC = 'agreement/privacyAgreement/queryByName'

const product = (id: string) => ({ id, name: '锂电池' + id, model: 'QV-' + id, sign: '长续航', image: `b/${id}.svg` })

/**
 * The order of the spreads matters: a test's options replace the web platform, but store and
 * replies are merged key by key afterwards. Passing only a LIST reply therefore keeps the poster
 * reply and youth "0".
 */
function setup(o: FakeOptions = {}) {
  const fake = createFakeApp({
    platform: 'web',
    ...o,
    store: { youth: '0', ...o.store },
    replies: {
      [LIST]: { code: 200, result: { records: [product('1'), product('2')] } },
      [POSTER]: { code: 200, result: { id: '1', img: 'sys/common/static/poster/p.png' } },
      [COMPARE]: { code: 200, result: 1 },
      [DOC]: { code: 200, result: { content: '<p>新</p>' } },
      ...o.replies,
    },
  })
  const opened = openPage(fake.app, createHome)
  return { fake, opened, home: opened.logic, s: opened.logic.state }
}

// The fake clock has to be in place before setup runs, or the page's timers would be real ones
// that advanceTimersByTime and getTimerCount do not see.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home tab load', () => {
  it('asks for the products and the poster, and nothing about updates in a browser', async () => {
    const { fake, opened, s } = setup()
    opened.open()
    await flush()
    expect(fake.requests.map((r) => r.path)).toEqual([LIST, POSTER])
    expect(s.products.map((p) => p.model)).toEqual(['QV-1', 'QV-2'])
    expect(s.poster.img).toBe('sys/common/static/poster/p.png')
  })

  it('on Android a required update hides the tab bar as its popup opens', async () => {
    const { fake, opened, home } = setup({ platform: 'android' })
    opened.open()
    await flush()
    // The default COMPARE reply, result 1, is the one that leads to the "required" popup checked
    // next.
    expect(fake.requestsTo(COMPARE)[0].raw).toBe('versionCode=11101115')
    expect(home.update.state.popup).toBe('required')
    expect(fake.app.nav.view.tabBarHidden).toBe(true)
  })

  it('an empty product list leaves no slide, and both entries still work', async () => {
    const { fake, opened, home, s } = setup({ replies: { [LIST]: { code: 200, result: { records: [] } } } })
    opened.open()
    await flush()
    expect(s.products).toEqual([])
    home.reserve()
    home.bind()
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([
      ['navigateTo', '/pages/fenyei/huands'],
      ['switchTab', '/pages/equipment/equipment'],
    ])
  })

  // The first row also expects the poster to arrive, which shows that one failed request does not
  // hold up the other. toMatchObject compares just the fields a row lists.
  it.each([
    ['the product list', { [LIST]: noReply() }, { products: [], poster: { img: 'sys/common/static/poster/p.png' } }],
    ['the poster', { [POSTER]: { code: 500, message: '暂无海报' } }, { poster: { img: '' } }],
  ])('a failed request for %s is only logged', async (_, replies, expected) => {
    const { fake, opened, s } = setup({ replies })
    opened.open()
    await flush()
    expect(s).toMatchObject(expected)
    expect(fake.toasts).toEqual([])
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('replies that come back after the page closed change nothing', async () => {
    const list = deferred<Scripted>()
    const { opened, s } = setup({ replies: { [LIST]: () => list.promise } })
    opened.open()
    // The page closes while the list request is still pending, so product 9 would show up in the
    // state if the late reply were applied.
    opened.unload()
    list.resolve({ code: 200, result: { records: [product('9')] } })
    await flush()
    expect(s.products).toEqual([])
  })
})

describe('poster popup', () => {
  it.each([
    ['nothing', undefined, true],
    ['"01"', '01', false],
    ['any other value', 'seen', false],
  ])('with %s under first, shown: %s', (_, first, shown) => {
    const { opened, s } = setup({ store: first === undefined ? {} : { first } })
    // The popup counts as shown before opening; opening the page is what reads the store and hides
    // it.
    expect(s.posterShown).toBe(true)
    opened.open()
    expect(s.posterShown).toBe(shown)
  })

  it('closing writes "01" and hides the popup once the key reads back', () => {
    const { fake, opened, home, s } = setup()
    opened.open()
    home.closePoster()
    expect(fake.storeWrites.filter((w) => w.key === 'first').map((w) => w.value)).toEqual(['01'])
    expect(s.posterShown).toBe(false)
  })

  it('a store that keeps nothing leaves the popup open', () => {
    const { fake, opened, home, s } = setup()
    // With set doing nothing, the key cannot be read back after closePoster, and the popup stays.
    fake.platform.storage.set = () => {}
    opened.open()
    home.closePoster()
    expect(s.posterShown).toBe(true)
  })
})

describe('display scale', () => {
  it.each([
    ['0', '18px'],
    ['1', '25px'],
    ['2', '18px'],
  ])('youth %j gives %s', (youth, size) => {
    const { fake, opened, s } = setup({ store: { youth } })
    opened.open()
    expect(s.buttonFont).toBe(size)
    expect(fake.navigations).toEqual([])
  })

  it('no scale stored opens the guide over the tab; once it stored one, the next show does not', () => {
    const { fake, opened, s } = setup({ store: { youth: '' } })
    opened.open()
    expect(fake.navigations.map((n) => [n.op, n.url])).toEqual([['navigateTo', GUIDE_ROUTE]])
    expect(s.buttonFont).toBe('18px')
    opened.hide()
    fake.app.store.set('youth', '1')
    opened.show()
    // Still one navigation in total, the one from the first opening, so the second show added
    // none.
    expect(fake.navigations).toHaveLength(1)
    expect(s.buttonFont).toBe('25px')
  })
})

describe('floating draw icon', () => {
  const normal = 'https://pictures.test/' + ICON_PICTURE
  const idle = 'https://pictures.test/' + ICON_IDLE_PICTURE

  it('the drag area is the measured box widened by 20 and heightened by 290', () => {
    const { opened, home, s } = setup()
    opened.open()
    // A missing or zero-sized box is ignored and does not use up the single measurement.
    home.measured(null)
    home.measured({ width: 0, height: 0 })
    expect(s.area).toEqual({ width: 0, height: 0 })
    home.measured({ width: 360, height: 462 })
    expect(s.area).toEqual({ width: 380, height: 752 })
    // measured once, after the first layout that had a size
    home.measured({ width: 500, height: 462 })
    expect(s.area).toEqual({ width: 380, height: 752 })
  })

  // The icon starts at left 280, top 200, so a step of -30, -50 ends at 250, 150. The area is 380
  // by 752 here, and the limits 280 and 652 leave 100 on each axis. The anchor follows the finger
  // even where the icon is held at an edge.
  it.each([
    ['inside the area', [-30, -50], { left: 250, top: 150 }],
    ['past the top left', [-1000, -1000], { left: 0, top: 0 }],
    ['past the bottom right', [1000, 1000], { left: 280, top: 652 }],
  ])('a drag %s', (_, [dx, dy], expected) => {
    const { opened, home, s } = setup()
    opened.open()
    home.measured({ width: 360, height: 462 })
    home.touchStart(100, 100)
    home.touchMove(100 + dx, 100 + dy)
    expect(s.icon).toEqual(expected)
    expect(s.anchor).toEqual({ x: 100 + dx, y: 100 + dy })
  })

  it('moves by each step from the last point seen', () => {
    const { opened, home, s } = setup()
    opened.open()
    home.measured({ width: 360, height: 462 })
    home.touchStart(10, 10)
    home.touchMove(0, 20)
    // The steps are -10, +10 and then -5, +5, giving 270, 210 and then 265, 215. Measuring the
    // second step from the touch's start would give 255, 225.
    home.touchMove(-5, 25)
    expect(s.icon).toEqual({ left: 265, top: 215 })
  })

  it('three seconds without a touch show the idle picture; a touch brings the normal one back at once', () => {
    const { opened, home, s } = setup()
    opened.open()
    expect(s.iconPicture).toBe(normal)
    // Stopping one millisecond short and then adding it pins the exact moment of the change.
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS - 1)
    expect(s.idle).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s).toMatchObject({ idle: true, iconPicture: idle })
    home.touchStart(1, 1)
    expect(s).toMatchObject({ idle: false, iconPicture: normal })
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS)
    expect(s.iconPicture).toBe(idle)
  })

  it('there is one idle timer at most, none while hidden, and leaving and coming back restarts the count', async () => {
    const { opened, home, s } = setup()
    opened.open()
    // the replies are in, their time-outs gone
    await flush()
    home.touchStart(1, 1)
    home.touchMove(2, 2)
    home.touchEnd()
    home.measured({ width: 360, height: 462 })
    // Several touches and a measurement came before this, so a count of one shows that each
    // restart replaces the running timer.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS)
    expect(s.idle).toBe(true)
    opened.hide()
    expect(vi.getTimerCount()).toBe(0)
    opened.show()
    expect(s).toMatchObject({ idle: false, iconPicture: normal })
    vi.advanceTimersByTime(IDLE_TIMEOUT_MS - 1)
    expect(s.idle).toBe(false)
    opened.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap opens the lucky draw; the click that ends a drag does not', () => {
    const { fake, opened, home } = setup()
    opened.open()
    home.measured({ width: 360, height: 462 })
    home.touchStart(50, 50)
    // The move marks this touch as a drag, so the tap after it is swallowed. The next touchStart
    // without a move clears that mark, and its tap navigates.
    home.touchMove(90, 90)
    home.touchEnd()
    home.tapIcon()
    expect(fake.navigations).toEqual([])
    home.touchStart(50, 50)
    home.touchEnd()
    home.tapIcon()
    expect(fake.navigations.map((n) => n.url)).toEqual([DRAW_ROUTE])
  })
})
