/*
 * Checks how `productList` turns a paged reply into a plain list of products, and which replies it
 * reports as failures. The cases go through `ask`, which hands back the fake app with the reply,
 * so that the request sent can be checked as well.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { productList } from './qvbattery'

const PATH = 'qvbattery/qvBatteryInfor/list'
const record = {
  id: '1',
  name: '锂电池',
  model: 'QV-4824',
  sign: '长续航',
  more: '介绍',
  type: '磷酸铁锂',
  size: '320mm',
  voltage: '54.6V',
  chargeCurrent: '10A',
  dischargeCurrent: '60A',
  weight: '8.5kg',
  image: 'a.png',
}
/**
 * What `text` gives for a record with no fields; a sparse case spreads this and overrides the
 * fields it sends.
 */
const EMPTY = {
  id: '',
  name: '',
  model: '',
  sign: '',
  more: '',
  type: '',
  size: '',
  voltage: '',
  chargeCurrent: '',
  dischargeCurrent: '',
  weight: '',
  image: '',
}

async function ask(reply: Scripted) {
  const fake = createFakeApp({ replies: { [PATH]: reply } })
  const res = await productList(fake.app)
  return { fake, res }
}

describe('productList', () => {
  // In the sparse case 'junk' fails `batteryInfo` and is dropped, so two entries give one product,
  // and the number 48 becomes '48'. A list as `result` has to be turned away before the object
  // schema: an array would pass there with `records` missing and read as an empty catalogue.
  it.each<[string, Scripted, unknown]>([
    [
      'records with a message',
      { code: 200, message: '查询成功', result: { records: [record], total: 1 } },
      { ok: true, value: [record], message: '查询成功' },
    ],
    ['records without a message', { code: 200, result: { records: [record] } }, { ok: true, value: [record] }],
    ['no records at all', { code: 200, result: { records: null } }, { ok: true, value: [] }],
    [
      'a sparse record and one that is no record',
      { code: 200, result: { records: [{ model: 'X', voltage: 48 }, 'junk'] } },
      { ok: true, value: [{ ...EMPTY, model: 'X', voltage: '48' }] },
    ],
    ['a refusal', { code: 500, message: '系统繁忙' }, { ok: false, reason: 'refused', code: 500, message: '系统繁忙' }],
    ['code as text', { code: '200', result: { records: [] } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html>busy</html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['a result that is a list', { code: 200, result: [record] }, { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const { fake, res } = await ask(reply)
    expect(res).toMatchObject(expected as object)
    // Holds for the failing cases too, since the request is recorded before its reply is judged.
    expect(fake.requestsTo(PATH)[0]).toMatchObject({ method: 'GET', data: {} })
  })
})
