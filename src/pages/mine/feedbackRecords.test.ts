/*
 * Drives the feedback list and the feedback detail through a fake app with scripted replies, then
 * checks requests, state, navigations and toasts. A helper in each half opens the page, which
 * starts the load without giving back a promise, so tests flush before they look at loaded state.
 * The clock is faked around each test, which lets the unload case count pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createFeedbackRecords } from './fankuijilu'
import { createFeedbackDetail } from './fankuixiangqing'

const LIST = 'feedback/qvFeedback/list'
const ONE = 'feedback/qvFeedback/queryById'
/**
 * Status is typed unknown so that a case can carry the text '0' next to the number 0.
 */
const item = (id: string, status: unknown, img = '') => ({ id, status, message: 'm', phone: '13800138000', img, createTime: 't' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the page straight away, so the load has already begun when the helper returns. Passing a
 * function as the reply lets a test hold the answer back.
 */
function records(list: Scripted) {
  const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [LIST]: list } })
  const opened = openPage(fake.app, createFeedbackRecords)
  opened.open()
  return { fake, opened, l: opened.logic }
}

describe('feedback records', () => {
  it('open items under "待处理", handled under "已处理"; other states, texts included, under neither', async () => {
    // The filter compares strictly with Number('0') = 0: 'a' and 'e' pass, 'c' fails because its
    // status is a string, and 'd' because no tab stands for 2.
    const { l, fake } = records({
      code: 200,
      result: { records: [item('a', 0), item('b', 1), item('c', '0'), item('d', 2), item('e', 0)], pages: 1 },
    })
    await flush()
    expect(fake.requestsTo(LIST)[0].data).toEqual({ userId: 'u-1' })
    expect(l.shown().map((i) => i.id)).toEqual(['a', 'e'])
    l.selectTab('1')
    expect(l.shown().map((i) => i.id)).toEqual(['b'])
    // a tab switch reloads nothing; neither does showing again
    l.onShow()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
  })

  it('a tap opens the detail with the id', async () => {
    // A space and an ampersand would break a raw query string, so this id shows that it is
    // encoded, as f%201%26.
    const { l, fake } = records({ code: 200, result: { records: [item('f 1&', 0)], pages: 1 } })
    await flush()
    l.open(l.shown()[0])
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/mine/fankuixiangqing?id=' + encodeURIComponent('f 1&')])
  })

  it.each<[string, Scripted]>([
    ['a refusal', { code: 500, message: '无权查看' }],
    ['no reply', noReply()],
  ])('%s: an empty list and no toast', async (_c, reply) => {
    const { l, fake } = records(reply)
    await flush()
    expect([l.state.items, fake.toasts]).toEqual([[], []])
  })

  it('a list arriving after unload changes nothing', async () => {
    const d = deferred<Scripted>()
    const { l, opened } = records(() => d.promise)
    // Unloading before the resolve makes the alive check in onLoad drop a reply that would
    // otherwise fill the list.
    opened.unload()
    d.resolve({ code: 200, result: { records: [item('a', 0)], pages: 1 } })
    await flush()
    expect(l.state.items).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('feedback detail', () => {
  function detail(one: Scripted, query: Record<string, string> = { id: 'f1' }) {
    const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [ONE]: one } })
    const opened = openPage(fake.app, createFeedbackDetail)
    opened.open(query)
    return { fake, s: opened.logic.state }
  }

  it('loads the item of the route id', async () => {
    const { fake, s } = detail({ code: 200, result: { ...item('f1', 1, 'a.png,b.png'), handle: '客服小林', response: '<p>已处理</p>' } })
    await flush()
    expect(fake.requestsTo(ONE)[0].data).toEqual({ id: 'f1' })
    expect(s.item).toMatchObject({ status: 1, img: 'a.png,b.png', handle: '客服小林', response: '<p>已处理</p>' })
  })

  it.each<[string, Scripted, Record<string, string>]>([
    ['a failure', noReply(), { id: 'f1' }],
    ['no id', { code: 200, result: item('f1', 1) }, {}],
  ])('%s: the labels without values', async (_c, reply, query) => {
    // In the no-id case the scripted reply is a valid item, so a blank result proves the load
    // stopped before using one.
    const { s } = detail(reply, query)
    await flush()
    expect(s.item).toMatchObject({ id: '', status: null, message: '' })
  })
})
