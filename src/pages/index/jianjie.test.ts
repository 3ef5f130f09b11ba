/*
 * Runs the introduction page's logic against a fake app, with scripted replies and fake timers. A
 * test builds the page with setup, opens it through the page harness and flushes, so that both
 * loads have settled before it reads the state or calls the detail methods. The hold tests move
 * the clock by hand, because the detail opens from a timer that belongs to the page's show period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type FakeOptions, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createIntroduction, HOLD_MS, TECH_ROWS } from './jianjie'

const DOC = 'agreement/privacyAgreement/queryByName'
const LIST = 'qvbattery/qvBatteryInfor/list'

const full = {
  id: '1',
  name: '锂电池',
  model: 'QV-4824',
  sign: '长续航',
  more: '智能BMS',
  type: '磷酸铁锂',
  size: '320×180×110mm',
  voltage: '54.6V',
  chargeCurrent: '10A',
  dischargeCurrent: '60A',
  weight: '8.5kg',
  image: 'b/1.svg',
}

function setup(o: FakeOptions = {}) {
  // The caller's options are spread first and the replies merged after them, so a test that
  // overrides one path keeps the default reply for the other.
  const fake = createFakeApp({
    ...o,
    replies: {
      [DOC]: { code: 200, result: { name: '了解更多', content: '<h2>关于</h2>' } },
      [LIST]: { code: 200, result: { records: [full, { id: '2' }] } },
      ...o.replies,
    },
  })
  const opened = openPage(fake.app, createIntroduction)
  return { fake, opened, intro: opened.logic, s: opened.logic.state }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('introduction page', () => {
  it('asks for the document, then the products', async () => {
    const { fake, opened, s } = setup()
    opened.open()
    await flush()
    // Neither load waits for the other; the order holds because onLoad calls loadDocument before
    // loadProducts.
    expect(fake.requests.map((r) => [r.path, r.data])).toEqual([
      [DOC, { name: '了解更多' }],
      [LIST, {}],
    ])
    expect(s.document).toBe('<h2>关于</h2>')
    expect(s.products.map((p) => p.model)).toEqual(['QV-4824', ''])
  })

  it.each([
    ['the document', { [DOC]: { code: 500, message: '未找到对应数据' } }, { document: '', products: 2 }],
    ['the products', { [LIST]: noReply() }, { document: '<h2>关于</h2>', products: 0 }],
  ])('a failed request for %s leaves its part empty', async (_, replies, expected) => {
    const { fake, opened, s } = setup({ replies })
    opened.open()
    await flush()
    expect({ document: s.document, products: s.products.length }).toEqual(expected)
    expect(fake.toasts).toEqual([])
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it.each([
    ['', { detail: '14px', title: '18px', document: '16px' }],
    ['0', { detail: '14px', title: '18px', document: '16px' }],
    ['1', { detail: '16px', title: '20px', document: '18px' }],
  ])('youth %j gives %j on show', (youth, sizes) => {
    const { fake, opened, s } = setup()
    opened.open()
    // The sizes were already computed when the page was created and opened, so the new setting
    // shows only after onShow reads it again. With '1' the document size goes from 16px to 18px.
    fake.app.store.set('youth', youth)
    opened.hide()
    opened.show()
    expect(s.sizes).toEqual(sizes)
  })

  it('a tap opens the detail; close shuts it', async () => {
    const { opened, intro, s } = setup()
    opened.open()
    await flush()
    intro.openDetail(s.products[0])
    expect(s).toMatchObject({ detailShown: true, selected: full })
    intro.closeDetail()
    expect(s.detailShown).toBe(false)
  })

  it('a product with empty fields still has its seven labels', async () => {
    const { opened, intro, s } = setup()
    opened.open()
    await flush()
    intro.openDetail(s.products[1])
    expect(TECH_ROWS.map(([label, field]) => [label, s.selected![field]])).toEqual([
      ['产品型号:', ''],
      ['电池类型:', ''],
      ['产品尺寸:', ''],
      ['标准充电电压:', ''],
      ['最大充电电流:', ''],
      ['最大放电电流:', ''],
      ['产品重量:', ''],
    ])
  })

  it('holding a picture for 500 ms opens its detail', async () => {
    const { opened, intro, s } = setup()
    opened.open()
    await flush()
    intro.holdStart(s.products[0])
    vi.advanceTimersByTime(HOLD_MS - 1)
    expect(s.detailShown).toBe(false)
    vi.advanceTimersByTime(1)
    expect(s).toMatchObject({ detailShown: true, selected: full })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['a move', 'the end of the touch', 'leaving the page'])('%s before 500 ms opens nothing', async (what) => {
    const { opened, intro, s } = setup()
    opened.open()
    await flush()
    intro.holdStart(s.products[0])
    vi.advanceTimersByTime(HOLD_MS - 100)
    // Hiding never calls holdCancel; the timer goes because it was set on page.shown. The hold
    // stands at 400 ms here, and the 500 ms added below would take it well past its limit.
    if (what === 'leaving the page') opened.hide()
    else intro.holdCancel()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(HOLD_MS)
    expect(s.detailShown).toBe(false)
  })

  it('a second touch replaces the first hold', async () => {
    const { opened, intro, s } = setup()
    opened.open()
    await flush()
    intro.holdStart(s.products[0])
    intro.holdStart(s.products[1])
    // Were the first timer left running, it would fire first, open product 1 and, through the
    // cancelHold in openDetail, drop the second hold.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(HOLD_MS)
    expect(s.selected?.id).toBe('2')
  })

  it('replies after the page closed change nothing', async () => {
    const doc = deferred<Scripted>()
    const { opened, s } = setup({ replies: { [DOC]: () => doc.promise } })
    opened.open()
    // Unloading comes before any flush, so both replies arrive at a closed page and are dropped by
    // the page.alive() check that follows the await in each loader.
    opened.unload()
    doc.resolve({ code: 200, result: { content: '<p>late</p>' } })
    await flush()
    expect(s.document).toBe('')
    expect(s.products).toEqual([])
  })
})
