/*
 * Checks the reservation form's logic against a fake app whose list and add endpoints give
 * scripted replies. setup opens the form on a page, and fill uses the form's own methods to bring
 * it to a state that submit accepts. From there the tests alter a field, the reply or the page's
 * life, and read the outcome from the form's state and from the toasts, requests and navigations
 * the fake app records. Timers are faked around each test, so delays and dates are under its
 * control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createReservationForm, NOTICE, timeText, TOAST } from './huands'

const LIST = 'qvbattery/qvBatteryInfor/list'
const ADD = 'appointment/appointment/add'
const PRODUCT = { id: 'p1', model: 'QV-4824', image: 'pics/4824.png', dischargeCurrent: '60A', size: '320mm', weight: '8.5kg', type: '三元锂电池' }

/**
 * Both replies default to success, so a test scripts only the one it is about.
 */
function setup(add: Scripted = { code: 200, message: '预约成功' }, list: Scripted = { code: 200, result: { records: [PRODUCT] } }) {
  const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [LIST]: list, [ADD]: add } })
  const opened = openPage(fake.app, createReservationForm)
  opened.open()
  return { fake, opened, f: opened.logic, s: opened.logic.state }
}

/** A form that passes every check. */
async function fill(f: ReturnType<typeof setup>['f']) {
  // Opening the popup requests the products, and the flush lets that reply arrive; without it
  // products[0] would not exist yet.
  f.openModels()
  await flush()
  f.choose(f.state.products[0])
  f.inputAddress('浙江省杭州市西湖区')
  f.inputPhone('13800138000')
  f.toggleAgreed()
}

// The form delays its check toasts by 100 ms and stamps requests with the current time, so both
// need a controlled clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reservation form: checks on input', () => {
  it.each([
    ['4 characters', '杭州西湖', true],
    ['5 characters', '杭州市西湖', false],
    ['20 characters', '浙'.repeat(20), false],
    ['21 characters', '浙'.repeat(21), true],
    ['5 characters outside the BMP', '𠀀'.repeat(5), false],
  ])('address of %s: hint %s', (_c, text, error) => {
    const { f, s } = setup()
    f.inputAddress(text)
    expect(s.addressError).toBe(error)
  })

  it.each([
    ['10 digits', '1380013800', true],
    ['11 digits', '13800138000', false],
    ['11 characters with a letter', '1380013800a', true],
    ['12 digits', '138001380001', true],
  ])('phone of %s: hint %s', (_c, text, error) => {
    const { f, s } = setup()
    f.inputPhone(text)
    expect(s.phoneError).toBe(error)
  })
})

describe('reservation form: sending', () => {
  it('with every field empty, "请选择电池型号" is the only toast, 100 ms after the tap', () => {
    const { f, fake } = setup()
    f.submit()
    // Stopping at 99 ms and then adding 1 pins the delay exactly.
    vi.advanceTimersByTime(99)
    expect(fake.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.toasts).toEqual([{ message: TOAST.noModel, duration: 2000, icon: 'none', time: expect.any(Number) }])
    // The further 5000 ms would bring out toasts for the other empty fields, had more than the
    // first failing check been scheduled.
    vi.advanceTimersByTime(5000)
    expect(fake.toastTexts()).toEqual([TOAST.noModel])
    expect(fake.requestsTo(ADD)).toEqual([])
  })

  it.each([
    ['no address', { address: '' }, TOAST.noAddress],
    ['no phone', { phone: '' }, TOAST.noPhone],
    ['no tick', { agreed: false }, TOAST.notAgreed],
    ['an address of 4 characters', { address: '杭州西湖' }, TOAST.invalid],
    ['a phone of 10 digits', { phone: '1380013800' }, TOAST.invalid],
  ])('%s: its toast and nothing sent', async (_c, change, toast) => {
    const { f, s, fake } = setup()
    // Starting from a valid form leaves the altered field as the sole reason for refusal.
    await fill(f)
    if ('address' in change) f.inputAddress(change.address!)
    if ('phone' in change) f.inputPhone(change.phone!)
    if ('agreed' in change) s.agreed = change.agreed!
    f.submit()
    vi.advanceTimersByTime(100)
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.requestsTo(ADD)).toEqual([])
  })

  it('sends the fields with the time text and, on success, empties all but the tick', async () => {
    // JavaScript months count from 0, so 2 is March, and the time sent below reads 2026年3月5日
    // 13:5:9.
    vi.setSystemTime(new Date(2026, 2, 5, 13, 5, 9))
    const { f, s, fake } = setup()
    await fill(f)
    f.submit()
    await flush()
    expect(fake.requestsTo(ADD)[0]).toMatchObject({
      method: 'POST',
      data: {
        battery: 'QV-4824',
        city: '浙江省杭州市西湖区',
        userId: 'u-1',
        createBy: '2026年3月5日 13:5:9',
        phone: '13800138000',
        type: 'pics/4824.png',
      },
    })
    expect(fake.toastTexts()).toEqual([TOAST.done])
    // The tick stays set, so the second submit below passes over the agreement and stops at the
    // model, the first check in the form's order.
    expect([s.model, s.picture, s.address, s.phone, s.agreed]).toEqual(['', '', '', '', true])
    // a next reservation needs a model again
    f.inputAddress('浙江省杭州市西湖区')
    f.inputPhone('13800138000')
    f.submit()
    vi.advanceTimersByTime(100)
    expect(fake.toastTexts()).toEqual([TOAST.done, TOAST.noModel])
  })

  // An HTML body counts as an answer although it is no valid reply, so it is toasted as a refusal;
  // only a request without any reply stays silent.
  it.each<[string, Scripted, string[]]>([
    ['a refusal', { code: 500, message: '手机号必须11个数字' }, [TOAST.refused]],
    ['an HTML body', httpReply(200, '<html>502</html>'), [TOAST.refused]],
    ['no reply', noReply(), []],
  ])('%s keeps the form filled: toasts %j', async (_c, reply, toasts) => {
    const { f, s, fake } = setup(reply)
    await fill(f)
    f.submit()
    await flush()
    expect(fake.toastTexts()).toEqual(toasts)
    expect([s.model, s.address, s.phone]).toEqual(['QV-4824', '浙江省杭州市西湖区', '13800138000'])
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const d = deferred<Scripted>()
    // The reply is a promise the test settles itself, which keeps the first request open during
    // the second tap.
    const { f, fake } = setup(() => d.promise)
    await fill(f)
    f.submit()
    // The first call has already set the form's sending flag, since submit runs without a break up
    // to its await.
    f.submit()
    d.resolve({ code: 200 })
    await flush()
    expect(fake.requestsTo(ADD)).toHaveLength(1)
  })

  it('a reply after unload changes nothing, and no timer is left', async () => {
    const d = deferred<Scripted>()
    const { f, s, fake, opened } = setup(() => d.promise)
    await fill(f)
    f.submit()
    // Unloading between request and reply makes the page no longer alive, so the success branch
    // that would empty the model is never reached.
    opened.unload()
    d.resolve({ code: 200 })
    await flush()
    expect(s.model).toBe('QV-4824')
    expect(fake.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a check toast pending at unload never shows', () => {
    const { f, fake, opened } = setup()
    f.submit()
    opened.unload()
    vi.advanceTimersByTime(1000)
    expect(fake.toasts).toEqual([])
    // The toast's timer has to be cancelled with the page, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0)
  })
})

// Only the hour is padded: 9:07:05 becomes 09:7:5, and midnight 00:0:0.
it.each([
  [new Date(2026, 2, 5, 9, 7, 5), '2026年3月5日 09:7:5'],
  [new Date(2026, 11, 24, 13, 5, 9), '2026年12月24日 13:5:9'],
  [new Date(2027, 0, 1, 0, 0, 0), '2027年1月1日 00:0:0'],
])('time text of %s', (d, text) => expect(timeText(d)).toBe(text))

describe('reservation form: model popup', () => {
  it('shows at once, asks for the list at every opening, and a choice closes it', async () => {
    const { f, s, fake } = setup()
    f.openModels()
    expect(s.popupShown).toBe(true)
    // The popup must already be visible here, before the list reply has been let through.
    await flush()
    f.closeModels()
    f.openModels()
    await flush()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
    f.choose(s.products[0])
    expect([s.model, s.picture, s.popupShown]).toEqual(['QV-4824', 'pics/4824.png', false])
  })

  it('a rejected list keeps the previous one', async () => {
    const { f, s, fake } = setup()
    f.openModels()
    await flush()
    // From here on the list request gets no reply, so the second opening fails after the first has
    // filled the products.
    fake.reply(LIST, noReply())
    f.openModels()
    await flush()
    expect(s.products.map((p) => p.model)).toEqual(['QV-4824'])
  })
})

it('the notice opens the document with its two zero-width spaces; the records link its screen', () => {
  const { f, fake } = setup()
  f.openNotice()
  f.openRecords()
  expect(NOTICE).toBe('留资活动隐私说明\u200b\u200b')
  // The zero-width spaces are part of the document's name, so the link must carry them in encoded
  // form; trimming them would ask for another name.
  expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/fenyei/wenjgs?liuzhism=' + encodeURIComponent(NOTICE), '/pages/fenyei/klosdsa'])
})
