/*
 * Covers looking up a real-name record and adding one. Both calls hand the whole envelope to their
 * schema, not just `result`, because the outcome depends on whether `result` is missing, null or
 * filled. The lookup accepts code 200 alone, whereas adding accepts any numeric code and turns a
 * refusal into an ok value.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { expectReply, type Expected } from '@/test/replyShapes'
import { addRealinfo, realinfoById } from './realinfo'

const QUERY = 'realinfo/qvUserRealinfo/queryById'
const ADD = 'realinfo/qvUserRealinfo/add'
const FORM = { id: 'u-1', name: '张三', idNumber: '11010119900307123X', sex: '男', age: '34' }

describe('realinfoById replies', () => {
  // Null and a missing `result` must stay apart: the first means unverified, the second unknown.
  // Anything else is verified, even 0, so a truthiness test would break that case. Code 500
  // reaches `check` and is refused, but 401 makes the request itself throw, which `send` reports
  // as `rejected`.
  it.each<[string, Scripted, Expected]>([
    ['a record', { code: 200, result: { id: 'r-1', name: '张三' } }, { ok: true, value: 'verified' }],
    ['any non-null value', { code: 200, message: '查询成功', result: 0 }, { ok: true, value: 'verified', message: '查询成功' }],
    ['null: not verified', { code: 200, result: null }, { ok: true, value: 'unverified' }],
    ['no result field', { code: 200, message: '查询成功' }, { ok: true, value: 'unknown', message: '查询成功' }],
    ['a refusal', { code: 500, message: '未找到对应数据' }, { ok: false, reason: 'refused', code: 500, message: '未找到对应数据' }],
    ['code "200" as text', { code: '200', result: null }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html><body>502</body></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected', error: 'RequestFailed' }],
    ['an expired session', { code: 401, message: 'Token失效' }, { ok: false, reason: 'rejected', error: 'SessionExpired' }],
  ])('%s', async (_c, s, want) => {
    const fake = createFakeApp({ replies: { [QUERY]: s } })
    expectReply(await realinfoById(fake.app, 'u-1'), want)
    expect(fake.requestsTo(QUERY)[0]).toMatchObject({ method: 'GET', data: { id: 'u-1' } })
  })
})

describe('addRealinfo replies: every code is an answer', () => {
  // A refusal is split by its `result`: code 500 with null or nothing gives 'refused', and with `{
  // id: 'r-1' }` gives 'refusedWithResult'. Code '200' as text still fails, because the envelope
  // check comes before the one that accepts any code.
  it.each<[string, Scripted, Expected]>([
    ['verified with a message', { code: 200, message: '实名认证成功', result: null }, { ok: true, value: 'verified', message: '实名认证成功' }],
    ['verified without a message', { code: 200 }, { ok: true, value: 'verified' }],
    [
      'refused with result null',
      { code: 500, message: '该身份证号已被认证', result: null },
      { ok: true, value: 'refused', message: '该身份证号已被认证' },
    ],
    ['refused without result', { code: 500 }, { ok: true, value: 'refused' }],
    ['refused with a result', { code: 500, message: '处理中', result: { id: 'r-1' } }, { ok: true, value: 'refusedWithResult', message: '处理中' }],
    ['code "200" as text', { code: '200' }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected', error: 'RequestFailed' }],
    ['an expired session', { code: 401 }, { ok: false, reason: 'rejected', error: 'SessionExpired' }],
  ])('%s', async (_c, s, want) => {
    const fake = createFakeApp({ replies: { [ADD]: s } })
    expectReply(await addRealinfo(fake.app, FORM), want)
    // The form is copied into the request's data, so its five fields must arrive unchanged
    // whatever the reply was.
    expect(fake.requestsTo(ADD)[0]).toMatchObject({ method: 'POST', data: FORM })
  })
})
