/*
 * Drives the real-name form against a fake app under a mocked clock, so that each toast delay can
 * be checked to the millisecond. A case opens the page with one scripted reply for the add
 * request, types through the same change handler an input uses, submits, and then reads the form
 * state, toasts, recorded requests and navigations. Submit hands back no promise, so cases that
 * depend on a request or its reply must flush before looking at the outcome, and advance the clock
 * afterwards for the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createRealName, type Field } from './smrenz'

const ADD = 'realinfo/qvUserRealinfo/add'
/**
 * Passes all four checks (the number is 17 digits plus a letter, 18 characters), so a case that
 * overrides one field tests that field alone.
 */
const GOOD: Record<Field, string> = { name: '张三', idNumber: '11010119900307123X', sex: '男', age: '34' }

function setup(reply: Scripted = { code: 200, message: '实名认证成功', result: null }, store: Record<string, string> = {}) {
  const fake = createFakeApp({ store: { yhid: 'u-1', userToken: 't', ...store }, replies: { [ADD]: reply } })
  // A page has to lie underneath: after a success the form steps back once and hangs its toast on
  // the page then on top.
  fake.app.nav.reLaunch('/pages/mine/mine')
  fake.app.nav.navigateTo('/pages/mine/smrenz')
  // Forgets the two set-up navigations, so cases compare just what the form did itself.
  fake.navigations.length = 0
  const opened = openPage(fake.app, createRealName)
  opened.open()
  return { fake, opened, rn: opened.logic, s: opened.logic.state }
}

/**
 * Goes through change, so limits and errors apply as for typed input. A field left out stays empty
 * and its error stays false.
 */
function fill(rn: ReturnType<typeof setup>['rn'], form: Partial<Record<Field, string>> = GOOD) {
  for (const [k, v] of Object.entries(form)) rn.change(k as Field, v)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('real-name checks on change', () => {
  // Ages cover both halves of the check: "1000" fails the pattern of one to three digits, "121"
  // matches it but is over 120, and "007" passes because it reads as 7.
  it.each<[Field, string, boolean]>([
    ['name', '', true],
    ['name', '张', false],
    ['name', '名'.repeat(30), false],
    ['idNumber', '1'.repeat(17), true],
    ['idNumber', '1'.repeat(18), false],
    ['idNumber', 'X' + '1'.repeat(17), false],
    ['idNumber', '1'.repeat(9) + 'x' + '1'.repeat(8), false],
    ['idNumber', '1'.repeat(17) + '-', true],
    ['sex', '男', false],
    ['sex', '女', false],
    ['sex', 'M', true],
    ['sex', '', true],
    ['age', '0', true],
    ['age', '121', true],
    ['age', '007', false],
    ['age', '1', false],
    ['age', '120', false],
    ['age', '1a', true],
    ['age', '1000', true],
    ['age', '-1', true],
  ])('%s %j: error %s', (field, value, error) => {
    const { rn, s } = setup()
    rn.change(field, value)
    expect(s.errors[field]).toBe(error)
    // only the touched field is checked
    for (const other of Object.keys(s.errors) as Field[]) if (other !== field) expect(s.errors[other]).toBe(false)
  })

  // The text is cut before it is checked, so "男女" is stored as "男" and counts as valid.
  it.each<[Field, string, string]>([
    ['name', '名'.repeat(31), '名'.repeat(30)],
    ['idNumber', '1'.repeat(19), '1'.repeat(18)],
    ['sex', '男女', '男'],
  ])('%s takes no character beyond its limit', (field, typed, kept) => {
    const { rn, s } = setup()
    rn.change(field, typed)
    expect(s.form[field]).toBe(kept)
    expect(s.errors[field]).toBe(false)
  })
})

describe('real-name submit', () => {
  it('an empty field shows "请填写身份信息" 100 ms later, even with other errors', () => {
    const { fake, rn } = setup()
    // Age is never typed while two other fields hold errors; submit looks for empty fields first,
    // so the empty text wins.
    fill(rn, { name: '张三', idNumber: '123', sex: 'M' })
    const t0 = Date.now()
    rn.submit()
    vi.advanceTimersByTime(99)
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toasts.map((t) => [t.message, t.time - t0, t.duration, t.icon])).toEqual([['请填写身份信息', 100, 2000, 'none']])
    expect(fake.requestsTo(ADD)).toEqual([])
  })

  it('an error shows "请正确填写身份信息" 500 ms later and sends nothing', () => {
    const { fake, rn } = setup()
    fill(rn, { ...GOOD, age: '121' })
    const t0 = Date.now()
    rn.submit()
    vi.advanceTimersByTime(500)
    expect(fake.toasts.map((t) => [t.message, t.time - t0])).toEqual([['请正确填写身份信息', 500]])
    expect(fake.requestsTo(ADD)).toEqual([])
  })

  it('sends the stored id and the fields as typed; 200 goes back, toasts 100 ms later and empties the fields', async () => {
    const { fake, rn, s } = setup()
    fill(rn, { ...GOOD, age: '007' })
    rn.submit()
    await flush()
    // Age travels as the text "007", not as the number 7.
    expect(fake.requestsTo(ADD)[0]).toMatchObject({ method: 'POST', data: { id: 'u-1', ...GOOD, age: '007' } })
    expect(fake.navigations.map((n) => n.op)).toEqual(['navigateBack'])
    expect(s.form).toEqual({ name: '', idNumber: '', sex: '', age: '' })
    const t0 = Date.now()
    vi.advanceTimersByTime(100)
    expect(fake.toasts.map((t) => [t.message, t.time - t0])).toEqual([['实名认证成功', 100]])
    // the toast belonged to the page below, which is still there
    expect(fake.app.nav.top()?.route).toBe('pages/mine/mine')
  })

  it.each<[string, Scripted, string[]]>([
    ['another code with result null: its message 500 ms later', { code: 500, message: '该身份证号已被认证', result: null }, ['该身份证号已被认证']],
    ['another code without a message: the generic text', { code: 500, result: null }, ['实名认证失败，请稍后重试']],
    ['another code with a result: nothing', { code: 500, message: '处理中', result: { id: 'r' } }, []],
    ['a body that is no envelope: the generic text', '<html></html>', ['实名认证失败，请稍后重试']],
    ['no reply: logged only', noReply(), []],
  ])('%s; the page stays with its fields', async (_c, reply, toasts) => {
    const { fake, rn, s } = setup(reply)
    fill(rn)
    rn.submit()
    await flush()
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.navigations).toEqual([])
    expect(s.form).toEqual(GOOD)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const pending = deferred<Scripted>()
    const { fake, rn } = setup(() => pending.promise)
    fill(rn)
    rn.submit()
    // The sending flag is set before the first await, so this call already finds it true and
    // returns.
    rn.submit()
    await flush()
    expect(fake.requestsTo(ADD)).toHaveLength(1)
  })

  it('a reply after unload changes nothing and leaves no timer', async () => {
    const pending = deferred<Scripted>()
    const { fake, opened, rn, s } = setup(() => pending.promise)
    fill(rn)
    rn.submit()
    await flush()
    // The page dies while the reply is pending; submit checks for that right after the await,
    // before it navigates, clears the form or starts a timer.
    opened.unload()
    pending.resolve({ code: 200, message: 'ok' })
    await flush()
    expect(fake.navigations).toEqual([])
    expect(s.form).toEqual(GOOD)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The state starts at 16 and 12, so it is the large row that proves the sizes are taken over on
  // show.
  it.each([
    ['standard', '0', 16, 12],
    ['large', '1', 20, 16],
  ])('follows the scale on show: %s', (_c, youth, main, small) => {
    const { s } = setup(undefined, { youth })
    expect([s.mainSize, s.smallSize]).toEqual([main, small])
  })
})
