/*
 * Drives the reservation records page and the reservation detail page through a fake app with
 * scripted replies, and checks what they show, request, toast and navigate to. One helper for each
 * page builds the fake app and the page but leaves the opening to the test. After opening, a test
 * flushes so that the scripted reply has reached the page state before it is read. Deferred
 * replies hold an answer back until after unload, and fake timers let the last test count what is
 * left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createReservationRecords, DETAIL_ROUTE } from './klosdsa'
import { CANCEL_FAILED, CANCELLED, createReservationDetail, idFromQuery } from './myelzmb'

const LIST = 'appointment/appointment/list'
const ONE = 'appointment/appointment/queryById'
const CANCEL = 'appointment/appointment/cancel'
/**
 * The state is typed unknown because the lists below send it both as text and as a number.
 */
const rec = (id: string, state: unknown) => ({
  id,
  battery: 'QV-4824',
  city: '杭州市西湖区',
  phone: '13800138000',
  createBy: 't',
  type: 'a.png',
  state,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function records(list: Scripted) {
  const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [LIST]: list } })
  const opened = openPage(fake.app, createReservationRecords)
  return { fake, opened, l: opened.logic }
}

describe('reservation records', () => {
  it('each tab draws the records of its state, compared as text; others show under no tab', async () => {
    // c carries the number 2 and still has to appear under the third tab although shown() compares
    // strictly, so the state must be text by the time it is stored. ' 1' is not trimmed and '3'
    // has no tab, so e and d appear nowhere.
    const { l, opened, fake } = records({
      code: 200,
      result: { records: [rec('a', '1'), rec('b', '0'), rec('c', 2), rec('d', '3'), rec('e', ' 1'), rec('f', '1')] },
    })
    opened.open()
    await flush()
    expect(fake.requestsTo(LIST)[0].data).toEqual({ userId: 'u-1' })
    const ids = (tab: number) => {
      l.selectTab(tab)
      return l.shown().map((r) => r.id)
    }
    expect([ids(0), ids(1), ids(2)]).toEqual([['a', 'f'], ['b'], ['c']])
  })

  it('only cancelled ones: nothing under "已预约" and no empty-list state', async () => {
    const { l, opened } = records({ code: 200, result: { records: [rec('b', '0')] } })
    opened.open()
    await flush()
    // empty() looks at the whole list, not at the tab: one cancelled record leaves the first tab
    // blank while empty() stays false.
    expect([l.shown(), l.empty()]).toEqual([[], false])
  })

  // The last two replies bring no list, so records keeps its initial empty array and looks the
  // same as a real empty result.
  it.each<[string, Scripted]>([
    ['no reservations', { code: 200, result: { records: [] } }],
    ['a refusal', { code: 500, message: '系统繁忙' }],
    ['no reply', noReply()],
  ])('%s: the empty-list state on every tab', async (_c, reply) => {
    const { l, opened } = records(reply)
    opened.open()
    await flush()
    for (const tab of [0, 1, 2]) {
      l.selectTab(tab)
      expect(l.empty()).toBe(true)
    }
  })

  it('reloads on every show; a failed reload keeps what was shown', async () => {
    const { l, opened, fake } = records({ code: 200, result: { records: [rec('a', '1')] } })
    opened.open()
    await flush()
    // Swapped after the first load, so only the second request goes unanswered. The page assigns
    // records from a delivered list alone, which is why 'a' survives.
    fake.reply(LIST, noReply())
    opened.hide()
    opened.show()
    await flush()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    expect(l.state.records.map((r) => r.id)).toEqual(['a'])
  })

  it('opens the detail with the id written as a JSON string', async () => {
    const { l, opened, fake } = records({ code: 200, result: { records: [rec('177', '1')] } })
    opened.open()
    await flush()
    l.open(l.shown()[0])
    // The quotes belong to the value: the id 177 is written as "177" in JSON and then escaped to
    // %22177%22 in the URL. idFromQuery takes the JSON quotes off again on the detail page.
    expect(fake.navigations.map((n) => n.url)).toEqual([DETAIL_ROUTE + '?mobile=' + encodeURIComponent('"177"')])
  })

  it('a list arriving after unload changes nothing', async () => {
    // The request hangs on this promise until the test resolves it, which puts the answer after
    // unload.
    const d = deferred<Scripted>()
    const { l, opened } = records(() => d.promise)
    opened.open()
    opened.unload()
    d.resolve({ code: 200, result: { records: [rec('a', '1')] } })
    await flush()
    expect(l.state.records).toEqual([])
  })
})

function detail(one: Scripted, cancel: Scripted = { code: 200, message: '取消成功' }) {
  const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [ONE]: one, [CANCEL]: cancel } })
  // Puts the records page under the detail page, as when a user comes from the list. The log of
  // navigations is then emptied so that the tests see just what the page itself does.
  fake.app.nav.reLaunch('/pages/fenyei/klosdsa')
  fake.app.nav.navigateTo('/pages/fenyei/myelzmb')
  fake.navigations.length = 0
  const opened = openPage(fake.app, createReservationDetail)
  return { fake, opened, d: opened.logic, s: opened.logic.state }
}

describe('reservation detail', () => {
  // A bare 177 parses as a number and is turned into text. Valid JSON of another type, such as an
  // object, gives no id, just like text that does not parse.
  it.each([
    ['"177"', '177'],
    ['177', '177'],
    ['not json', ''],
    ['{"id":1}', ''],
  ])('reads the id from %s', (q, id) => expect(idFromQuery(q)).toBe(id))

  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
  ])('state "%s": cancel offered %s', async (state, offered) => {
    const { d, opened, fake } = detail({ code: 200, result: rec('177', state) })
    opened.open({ mobile: '"177"' })
    await flush()
    expect(fake.requestsTo(ONE)[0].data).toEqual({ id: '177' })
    expect(d.cancellable()).toBe(offered)
  })

  it('without mobile nothing is loaded', async () => {
    const { opened, fake } = detail({ code: 200, result: rec('177', '1') })
    opened.open({})
    await flush()
    expect(fake.requestsTo(ONE)).toEqual([])
  })

  // The toast is the page's own constant in both cases; the message of a successful reply is not
  // used.
  it.each<[string, Scripted]>([
    ['a success', { code: 200, message: '取消成功' }],
    ['a success without message', { code: 200 }],
  ])('%s: closes the dialog, toasts "取消预约成功" and goes back', async (_c, reply) => {
    const { d, s, opened, fake } = detail({ code: 200, result: rec('177', '1') }, reply)
    opened.open({ mobile: '"177"' })
    await flush()
    d.openCancel()
    d.confirmCancel()
    await flush()
    expect(fake.requestsTo(CANCEL)[0].data).toEqual({ id: '177' })
    expect(s.dialogShown).toBe(false)
    expect(fake.toasts).toEqual([expect.objectContaining({ message: CANCELLED, duration: 2000, icon: 'none' })])
    expect(fake.navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
  })

  // The broken bodies must arrive with the reason 'refused', like a real refusal: confirmCancel
  // returns early on any other failure and would leave the dialog open without a toast. With no
  // message to show, they fall back to CANCEL_FAILED.
  it.each<[string, Scripted, string]>([
    ['a refusal with its message', { code: 500, message: '该预约已不能取消' }, '该预约已不能取消'],
    ['a refusal without message', { code: 500 }, CANCEL_FAILED],
    ['an HTML error page', httpReply(502, '<html>502</html>'), CANCEL_FAILED],
    ['an empty 200 body', httpReply(200, ''), CANCEL_FAILED],
  ])('%s: closes the dialog, says it failed and stays', async (_c, reply, text) => {
    const { d, s, opened, fake } = detail({ code: 200, result: rec('177', '1') }, reply)
    opened.open({ mobile: '"177"' })
    await flush()
    d.openCancel()
    d.confirmCancel()
    await flush()
    expect([s.dialogShown, fake.toastTexts(), fake.navigations]).toEqual([false, [text], []])
  })

  // Without a reply it is unknown whether the cancel took effect, so confirmCancel returns before
  // it touches the dialog, and the user can confirm again.
  it.each<[string, Scripted]>([['no reply', noReply()]])('%s: the dialog stays open and nothing else happens', async (_c, reply) => {
    const { d, s, opened, fake } = detail({ code: 200, result: rec('177', '1') }, reply)
    opened.open({ mobile: '"177"' })
    await flush()
    d.openCancel()
    d.confirmCancel()
    await flush()
    expect([s.dialogShown, fake.toasts, fake.navigations]).toEqual([true, [], []])
  })

  it('a cancel answered after unload neither toasts nor navigates', async () => {
    const p = deferred<Scripted>()
    const { d, opened, fake } = detail({ code: 200, result: rec('177', '1') }, () => p.promise)
    opened.open({ mobile: '"177"' })
    await flush()
    d.confirmCancel()
    // Unload comes while the cancel is still pending. A navigateBack run after that would close
    // whichever page is then on top.
    opened.unload()
    p.resolve({ code: 200 })
    await flush()
    expect([fake.toasts, fake.navigations]).toEqual([[], []])
    expect(vi.getTimerCount()).toBe(0)
  })
})
