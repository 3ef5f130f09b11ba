/*
 * Drives the page stack through its public calls and compares what comes out: the order of
 * lifecycle events, the reactive view, and the writes made to a fake history. The table-driven
 * part feeds a list of steps to a fresh nav whose instances append to one shared text log, so a
 * changed order fails as surely as a missing event. Later groups check the url round trip and what
 * happens when the history moves by itself. There a test sets the fake address first and calls
 * `back()` second, because `back()` reads the address to decide where to go.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/pages'
import { createNav, type Nav } from './nav'
import { buildUrl, parseUrl } from './url'

/** A nav whose every instance logs its lifecycle as "route#id:event". */
function logged() {
  // One array is shared by the hooks of all instances, so events of different pages keep their
  // true order. The hooks are attached from the creation callback, before the instance becomes
  // visible; that is why load is logged ahead of show. The callback must be registered before
  // `start()`, or the first page would go unlogged.
  const log: string[] = []
  const nav = createNav({ pages: PAGE_TABLE })
  nav.onInstanceCreated((inst) => {
    const name = `${inst.route.split('/').pop()}#${inst.id}`
    nav.attach(inst, {
      onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => log.push(`${name}:show`),
      onHide: () => log.push(`${name}:hide`),
      onUnload: () => log.push(`${name}:unload`),
    })
  })
  // `log` is the live array, not a copy: entries made by later navigation appear in it.
  return { nav, log }
}

/**
 * A step receives the nav as an argument because the table below is built before any nav exists.
 */
type Step = (nav: Nav) => void

/**
 * `expected` is the complete log, not an excerpt. Ids count from 1 in each nav and are not reused,
 * so `diancxq#3` after `diancxq#1` proves that a new instance was made, while a second
 * `diancxq#1:show` proves that the old one was kept. `stack` is bottom first. For
 * `navigateBack(5)` with two pages, the count is cut to min(5, 2 - 1) = 1, so only the upper page
 * unloads and the tab page is shown again.
 */
const cases: Array<{ name: string; steps: Step[]; expected: string[]; stack: string[] }> = [
  {
    name: 'cold start opens the dashboard tab',
    steps: [(n) => n.start()],
    expected: ['diancxq#1:load', 'diancxq#1:show'],
    stack: ['pages/bangding/diancxq'],
  },
  {
    name: 'tab pages are kept across switches',
    steps: [(n) => n.start(), (n) => n.switchTab('/pages/index/index'), (n) => n.switchTab('/pages/bangding/diancxq')],
    expected: ['diancxq#1:load', 'diancxq#1:show', 'diancxq#1:hide', 'index#2:load', 'index#2:show', 'index#2:hide', 'diancxq#1:show'],
    stack: ['pages/bangding/diancxq'],
  },
  {
    name: 'switch to tab closes every non-tab page, top first',
    steps: [
      (n) => n.start(),
      (n) => n.navigateTo('/pages/mine/dianchi?userId=7'),
      (n) => n.navigateTo('/pages/mine/shezhi'),
      (n) => n.switchTab('/pages/mine/mine'),
    ],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'dianchi#2:load{"userId":"7"}',
      'dianchi#2:show',
      'dianchi#2:hide',
      'shezhi#3:load',
      'shezhi#3:show',
      'shezhi#3:unload',
      'dianchi#2:unload',
      'mine#4:load',
      'mine#4:show',
    ],
    stack: ['pages/mine/mine'],
  },
  {
    name: 'relaunch creates the tab page anew',
    steps: [(n) => n.start(), (n) => n.navigateTo('/pages/mine/shezhi'), (n) => n.reLaunch('/pages/bangding/diancxq')],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'shezhi#2:load',
      'shezhi#2:show',
      'shezhi#2:unload',
      'diancxq#1:unload',
      'diancxq#3:load',
      'diancxq#3:show',
    ],
    stack: ['pages/bangding/diancxq'],
  },
  {
    name: 'relaunch closes hidden tab pages too',
    steps: [(n) => n.start(), (n) => n.switchTab('/pages/mine/mine'), (n) => n.reLaunch('/pages/index/index')],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'mine#2:load',
      'mine#2:show',
      'mine#2:unload',
      'diancxq#1:unload',
      'index#3:load',
      'index#3:show',
    ],
    stack: ['pages/index/index'],
  },
  {
    name: 'redirect replaces the top page',
    steps: [(n) => n.start(), (n) => n.navigateTo('/pages/ondex/pndex'), (n) => n.redirectTo('/pages/ondex/wndex')],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'pndex#2:load',
      'pndex#2:show',
      'pndex#2:unload',
      'wndex#3:load',
      'wndex#3:show',
    ],
    stack: ['pages/bangding/diancxq', 'pages/ondex/wndex'],
  },
  {
    name: 'redirect from a tab page hides it and keeps it alive',
    steps: [(n) => n.start(), (n) => n.redirectTo('/pages/ondex/appdex'), (n) => n.switchTab('/pages/bangding/diancxq')],
    expected: ['diancxq#1:load', 'diancxq#1:show', 'diancxq#1:hide', 'appdex#2:load', 'appdex#2:show', 'appdex#2:unload', 'diancxq#1:show'],
    stack: ['pages/bangding/diancxq'],
  },
  {
    name: 'back N pops top first and shows the page below',
    steps: [
      (n) => n.start(),
      (n) => n.navigateTo('/pages/mine/dianchi'),
      (n) => n.navigateTo('/pages/home/home'),
      (n) => n.navigateTo('/pages/home/create'),
      (n) => n.navigateBack(2),
    ],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'dianchi#2:load',
      'dianchi#2:show',
      'dianchi#2:hide',
      'home#3:load',
      'home#3:show',
      'home#3:hide',
      'create#4:load',
      'create#4:show',
      'create#4:unload',
      'home#3:unload',
      'dianchi#2:show',
    ],
    stack: ['pages/bangding/diancxq', 'pages/mine/dianchi'],
  },
  {
    name: 'back never pops the last page',
    steps: [(n) => n.start(), (n) => n.navigateTo('/pages/mine/shezhi'), (n) => n.navigateBack(5)],
    expected: ['diancxq#1:load', 'diancxq#1:show', 'diancxq#1:hide', 'shezhi#2:load', 'shezhi#2:show', 'shezhi#2:unload', 'diancxq#1:show'],
    stack: ['pages/bangding/diancxq'],
  },
  {
    name: 'the same page pushed twice gives two instances',
    steps: [
      (n) => n.start(),
      (n) => n.navigateTo('/pages/fenyei/wenjgs?liuzhism=a'),
      (n) => n.navigateTo('/pages/fenyei/wenjgs?liuzhism=b'),
      (n) => n.navigateBack(1),
    ],
    expected: [
      'diancxq#1:load',
      'diancxq#1:show',
      'diancxq#1:hide',
      'wenjgs#2:load{"liuzhism":"a"}',
      'wenjgs#2:show',
      'wenjgs#2:hide',
      'wenjgs#3:load{"liuzhism":"b"}',
      'wenjgs#3:show',
      'wenjgs#3:unload',
      'wenjgs#2:show',
    ],
    stack: ['pages/bangding/diancxq', 'pages/fenyei/wenjgs'],
  },
  {
    name: 'going to the background hides the top page, coming back shows it',
    steps: [(n) => n.start(), (n) => n.navigateTo('/pages/mine/shezhi'), (n) => n.setForeground(false), (n) => n.setForeground(true)],
    expected: ['diancxq#1:load', 'diancxq#1:show', 'diancxq#1:hide', 'shezhi#2:load', 'shezhi#2:show', 'shezhi#2:hide', 'shezhi#2:show'],
    stack: ['pages/bangding/diancxq', 'pages/mine/shezhi'],
  },
]

describe('page stack', () => {
  it.each(cases)('$name', ({ steps, expected, stack }) => {
    const { nav, log } = logged()
    // Without an `afterPaint` scheduler the steps finish synchronously, so the log can be compared
    // right after the loop.
    for (const s of steps) s(nav)
    expect(log).toEqual(expected)
    const view = nav.view
    expect(view.top?.route).toBe(stack[stack.length - 1])
    // The view also lists tab pages that are kept but hidden. Filtering on `visible` and comparing
    // with a one-element list proves that no covered page was left showing.
    const shown = view.instances.filter((i) => i.visible).map((i) => i.route)
    expect(shown).toEqual([stack[stack.length - 1]])
  })

  // No hooks exist when `start()` makes the page visible, so nav skips its show hook while
  // `loaded` is false. `attach` then catches up: load first, then show because the instance is
  // already visible.
  it('handlers attached after the page is created still get load then show', () => {
    const nav = createNav({ pages: PAGE_TABLE })
    nav.start()
    const inst = nav.top()!
    const log: string[] = []
    nav.attach(inst, { onLoad: () => log.push('load'), onShow: () => log.push('show') })
    expect(log).toEqual(['load', 'show'])
  })

  // The dashboard's onHide runs inside `navigateTo`, before the next page is created. Nav has no
  // catch of its own around that call, so an error escaping the lifecycle would leave the new page
  // unopened.
  it('a handler that throws does not stop the navigation', () => {
    const nav = createNav({ pages: PAGE_TABLE, log: () => {} })
    nav.onInstanceCreated((i) =>
      nav.attach(i, {
        onHide: () => {
          throw new Error('boom')
        },
      }),
    )
    nav.start()
    nav.navigateTo('/pages/mine/shezhi')
    expect(nav.top()?.route).toBe('pages/mine/shezhi')
  })

  // `currentTab` comes from the bottom of the stack, and the hidden flag is separate from it:
  // hiding the bar changes no page.
  it('the tab bar shows the selected tab and can be hidden', () => {
    const nav = createNav({ pages: PAGE_TABLE })
    nav.start()
    expect(nav.view.currentTab).toBe('pages/bangding/diancxq')
    nav.hideTabBar()
    expect(nav.view.tabBarHidden).toBe(true)
    nav.showTabBar()
    expect(nav.view.tabBarHidden).toBe(false)
  })

  it('the history mirrors the top page and opens a route at start', () => {
    const entries: string[] = []
    const nav = createNav({
      pages: PAGE_TABLE,
      history: {
        // The address names a route other than the entry page, so `start()` relaunches to it, and
        // the percent-encoded value must arrive decoded in the query.
        current: () => 'pages/fenyei/wenjgs?liuzhism=%E7%94%A8%E6%88%B7',
        push: (r) => entries.push('push ' + r),
        replace: (r) => entries.push('replace ' + r),
        onBack: () => () => {},
      },
    })
    nav.start()
    expect(nav.top()?.route).toBe('pages/fenyei/wenjgs')
    expect(nav.top()?.query).toEqual({ liuzhism: '用户' })
    // Passed as an object, the value is encoded before the url is parsed again. Unencoded, its `&`
    // would start a second parameter and its `#` would not survive as part of the value.
    nav.navigateTo('/pages/mine/dianchi', { userId: 'a&b=c#d' })
    expect(nav.top()?.query).toEqual({ userId: 'a&b=c#d' })
    // The last entry is read because `start()` has already written a replace of its own.
    expect(entries.at(-1)).toBe('push pages/mine/dianchi?userId=a%26b%3Dc%23d')
  })

  it('depth counts the pages back can go through: a relaunched page alone has none below', () => {
    const { nav } = logged()
    nav.start()
    nav.navigateTo('/pages/ondex/appdex')
    expect(nav.view.depth).toBe(2)
    // A relaunch unloads the dashboard too, so the stack holds one page. `navigateBack(1)` then
    // computes min(1, 1 - 1) = 0 and returns without closing anything.
    nav.reLaunch('/pages/ondex/iosbangd', { sysUser: '{}' })
    expect(nav.view.depth).toBe(1)
    nav.navigateBack(1)
    expect(nav.top()?.route).toBe('pages/ondex/iosbangd')
  })

  // The route is looked up before the top page is hidden, so a refused navigation leaves the
  // dashboard in place.
  it('an unknown route is refused without touching the stack', () => {
    const nav = createNav({ pages: PAGE_TABLE, log: () => {} })
    nav.start()
    nav.navigateTo('/pages/nope/nope')
    expect(nav.top()?.route).toBe('pages/bangding/diancxq')
  })
})

describe('urls', () => {
  // A key without a value, with or without `=`, gives an empty string. `%E4%B8` is a cut-off UTF-8
  // sequence that can't be decoded, so the raw text is kept instead of an error being raised.
  it.each([
    ['/pages/mine/dianchi?userId=1', { route: 'pages/mine/dianchi', query: { userId: '1' } }],
    ['pages/x/y?a=1&b=&c', { route: 'pages/x/y', query: { a: '1', b: '', c: '' } }],
    ['/pages/x/y?v=%E4%B8%AD%E6%96%87', { route: 'pages/x/y', query: { v: '中文' } }],
    ['/pages/x/y?bad=%E4%B8', { route: 'pages/x/y', query: { bad: '%E4%B8' } }],
    ['/pages/x/y?json={"a":1}', { route: 'pages/x/y', query: { json: '{"a":1}' } }],
  ])('parseUrl(%s)', (url, expected) => {
    const r = parseUrl(url)
    expect({ route: r.route, query: r.query }).toEqual(expected)
  })

  it('buildUrl encodes values so they come back whole', () => {
    // A number goes in and a text comes out: `n: 3` returns as `'3'`, since a url carries only
    // text.
    const url = buildUrl('/pages/ondex/wxbdsjh', { sysUser: '{"a":"x&y=z#w"}', n: 3 })
    expect(parseUrl(url).query).toEqual({ sysUser: '{"a":"x&y=z#w"}', n: '3' })
  })
})

describe('history moves', () => {
  function withHistory() {
    // Starts empty so that `start()` opens the entry page. Both `push` and `replace` update it,
    // which keeps the fake address in step with the top page until `go` changes it.
    let current = ''
    const pushes: string[] = []
    const nav = createNav({
      pages: PAGE_TABLE,
      history: {
        current: () => current,
        push: (r) => {
          current = r
          pushes.push(r)
        },
        replace: (r) => (current = r),
        onBack: () => () => {},
      },
    })
    // `go` changes the address before calling `back()`, as a browser does when the user moves
    // through the history.
    return { nav, go: (loc: string) => ((current = loc), nav.back()), pushes }
  }

  // The rows take the branches of `back()` in turn: a match with the page below pops one page,
  // another known page is pushed, a tab closes the pushed pages, an unknown route only rewrites
  // the address, and a match with the top page returns early.
  it.each([
    ['back to the page below', 'pages/bangding/diancxq', ['pages/bangding/diancxq']],
    ['a typed page route opens it', 'pages/mine/smrenz', ['pages/bangding/diancxq', 'pages/mine/shezhi', 'pages/mine/smrenz']],
    ['a typed tab route switches to it', 'pages/mine/mine', ['pages/mine/mine']],
    ['an unknown route leaves the stack', 'pages/nope/nope', ['pages/bangding/diancxq', 'pages/mine/shezhi']],
    ['the same location changes nothing', 'pages/mine/shezhi', ['pages/bangding/diancxq', 'pages/mine/shezhi']],
  ])('%s', (_n, loc, stack) => {
    const { nav, go } = withHistory()
    nav.start()
    nav.navigateTo('/pages/mine/shezhi')
    go(loc)
    const view = nav.view
    expect(view.top?.route).toBe(stack.at(-1))
    // Rebuilds the stack from the view. The bottom tab is taken from `currentTab`, because
    // `instances` also holds tabs that are merely kept alive: after the switch to `mine`, the
    // hidden dashboard is still in there.
    const routes = [...(view.currentTab ? [view.currentTab] : []), ...view.instances.filter((i) => !i.def.tab).map((i) => i.route)]
    expect(routes).toEqual(stack)
  })

  it('the address is written after the paint, in order; what was not written when the history moved never is', () => {
    let current = ''
    const entries: string[] = []
    const frames: (() => void)[] = []
    // `splice(0)` empties the queue before its callbacks run, so each runs once and work queued
    // meanwhile waits for the next paint.
    const paint = () => frames.splice(0).forEach((f) => f())
    const nav = createNav({
      pages: PAGE_TABLE,
      history: {
        current: () => current,
        push: (r) => entries.push('push ' + (current = r)),
        replace: (r) => entries.push('replace ' + (current = r)),
        onBack: () => () => {},
      },
      // Holds the work back until `paint()` is called; the returned cancel function does nothing.
      afterPaint: (run) => (frames.push(run), () => {}),
    })
    nav.start()
    nav.navigateTo('/pages/mine/shezhi')
    nav.navigateTo('/pages/mine/smrenz')
    expect(entries).toEqual([])
    paint()
    // The three writes share one scheduled flush, as nav asks for a frame only when its list of
    // unwritten entries is empty.
    expect(entries).toEqual(['replace pages/bangding/diancxq', 'push pages/mine/shezhi', 'push pages/mine/smrenz'])
    nav.navigateTo('/pages/mine/dianchi')
    // The address moves while the write for `dianchi` is still waiting. `back()` drops that write
    // first; otherwise the next paint would put a stale route over the address the user chose.
    current = 'pages/mine/shezhi'
    nav.back()
    paint()
    expect(entries.filter((e) => e.includes('dianchi'))).toEqual([])
  })

  // With this page alone on the stack, `back()` rewrites the address to the page's own location
  // before it looks at where the history went. A pushed page and a tab as targets therefore end
  // the same way.
  it.each(['pages/ondex/appdex', 'pages/mine/mine', 'pages/mine/smrenz'])(
    'the Apple phone binding alone on the stack stays when the history moves to %s',
    (loc) => {
      const { nav, go } = withHistory()
      nav.start()
      nav.reLaunch('/pages/ondex/iosbangd', { sysUser: '{}' })
      go(loc)
      // Checks the whole list rather than the top page, so a tab opened or kept behind the binding
      // page would fail too.
      expect(nav.view.instances.map((i) => i.route)).toEqual(['pages/ondex/iosbangd'])
    },
  )
})
