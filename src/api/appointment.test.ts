/*
 * Runs the four reservation calls against a fake app whose replies are scripted by request path,
 * and compares what comes back. Stock cases come from replyShapes, joined by rows for shapes that
 * one call treats in its own way. The list drops unreadable entries, the detail falls back to an
 * empty record, and adding and cancelling hand the result through unchecked.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes, type Expected } from '@/test/replyShapes'
import { addAppointment, appointmentById, appointmentList, cancelAppointment, type Reservation } from './appointment'

const record: Reservation = {
  id: '9001',
  battery: 'QV-4824',
  city: '浙江省杭州市西湖区',
  phone: '13800138000',
  userId: 'u1',
  createBy: '2026年3月5日 09:7:5',
  type: 'a.png',
  state: '1',
}
/**
 * Repeats the module's own unexported EMPTY, so a new Reservation field has to be added in both
 * places.
 */
const EMPTY = { id: '', battery: '', city: '', phone: '', userId: '', createBy: '', type: '', state: '' }

describe('appointmentList', () => {
  // A bare list as result is malformed because the reader rejects arrays first; valibot's object
  // schema alone would accept one and read it as an empty page.
  it.each([
    ...replyShapes({ envelope: { code: 200, result: { records: [record] } }, value: [record] }, [
      { code: 200, result: [record] },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['no records at all', { code: 200, result: { records: null } }, { ok: true, value: [] }],
    // a state sent as a number reads as its text, so it still matches its tab
    [
      'a sparse record and junk',
      { code: 200, result: { records: [{ id: 7, state: 2 }, 'x'] } },
      { ok: true, value: [{ ...EMPTY, id: '7', state: '2' }] },
    ],
  ] as [string, Scripted, Expected][])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'appointment/appointment/list': reply } })
    expectReply(await appointmentList(fake.app, 'u1'), expected)
    expect(fake.requests[0].data).toEqual({ userId: 'u1' })
  })
})

describe('appointmentById', () => {
  // The predicate that accepts any code does not loosen the envelope check: a 500 yields the empty
  // record plus its message, while code "200" as text is still malformed.
  it.each([
    ['a record', { code: 200, result: record }, { ok: true, value: record }],
    // the detail takes what came whatever the code: a refusal carries no record
    ['a refusal', { code: 500, message: '无权查看', result: null }, { ok: true, value: EMPTY, message: '无权查看' }],
    ['a result that is a list', { code: 200, result: [record] }, { ok: true, value: EMPTY }],
    ['an HTML body', '<html>502</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['code as text', { code: '200', result: record }, { ok: false, reason: 'malformed' }],
  ] as [string, Scripted, Expected][])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'appointment/appointment/queryById': reply } })
    expectReply(await appointmentById(fake.app, '9001'), expected)
  })
})

describe.each([
  ['addAppointment', 'appointment/appointment/add', (app: Parameters<typeof addAppointment>[0]) => addAppointment(app, { ...record })],
  ['cancelAppointment', 'appointment/appointment/cancel', (app: Parameters<typeof cancelAppointment>[0]) => cancelAppointment(app, '9001')],
])('%s', (_name, path, call) => {
  it.each(
    replyShapes({ envelope: { code: 200, result: null }, value: null }, [
      { code: 200, result: 5 },
      { ok: true, value: 5 },
    ]),
  )('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [path]: reply } })
    expectReply(await call(fake.app), expected)
  })
})
