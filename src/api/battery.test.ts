/*
 * Checks the four calls that change a user's battery bindings, both in what they send and in how
 * they read the reply. Switching and unbinding share one suite, since they differ in path alone;
 * adding and editing have their own tables of replies, fed through a helper that scripts one path
 * and returns the reply with the requests sent there. Adding reads the result as a binding record,
 * so a result of the wrong type fails there, while the other three accept any result.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes } from '@/test/replyShapes'
import { addUserBattery, changeBattery, editUserBattery, unbindBattery } from './battery'

// both replies carry no payload worth checking: only their code and message count
describe.each([
  ['changeBattery', 'battery/userBattery/api/changeBattery', (app: App) => changeBattery(app, 'B1')],
  ['unbindBattery', 'battery/userBattery/api/delete', (app: App) => unbindBattery(app, 'B1')],
] as const)('%s', (_, path, call) => {
  // The odd result 'done' is a success here: these calls read the result with `anything`, so it
  // arrives as the value unchanged.
  it.each(
    replyShapes({ envelope: { code: 200, result: null }, value: null }, [
      { code: 200, result: 'done' },
      { ok: true, value: 'done' },
    ]),
  )('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply } })
    expectReply(await call(fake.app), expected)
  })

  // Neither call names a method, so this also pins GET as the default. Comparing the whole list of
  // requests makes a second, unexpected request fail too.
  it('sends the binding id', async () => {
    const fake = createFakeApp({ replies: { [path]: { code: 200 } } })
    await call(fake.app)
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([[path, 'GET', { id: 'B1' }]])
  })
})

/**
 * Compared with toEqual, so the issue text has to match exactly and a code or message on the reply
 * would fail the row.
 */
const notEnvelope = { ok: false, reason: 'malformed', issue: 'not an envelope' }

/**
 * The properties of the returned object are evaluated in order, so `sent` is read after the call
 * has finished; listed first, it would be read before anything was sent.
 */
async function ask<T>(path: string, reply: Scripted, call: (app: ReturnType<typeof createFakeApp>['app']) => Promise<T>) {
  const fake = createFakeApp({ replies: { [path]: reply } })
  return { reply: await call(fake.app), sent: fake.requestsTo(path) }
}

describe('battery/userBattery/add', () => {
  const saved = {
    id: 'new1',
    userId: 'u1',
    name: '',
    batteryType: 'QV-4824',
    batteryCode: 'QV1',
    clientId: 'dev-QV1',
    createTime: '2025-09-02 09:30:00',
  }
  const add = (reply: Scripted) =>
    ask('battery/userBattery/add', reply, (app) => addUserBattery(app, { userId: 'u1', batteryCode: 'QV1', clientId: 'dev-QV1' }))

  it('posts the pair as JSON', async () => {
    const { sent } = await add({ code: 200, result: saved })
    expect(sent.map((r) => [r.method, r.data])).toEqual([['POST', { userId: 'u1', batteryCode: 'QV1', clientId: 'dev-QV1' }]])
  })

  // Rows written as plain objects pin the whole reply, while objectContaining leaves out the issue
  // or error detail. In the sparse row the number 7 becomes '7' and the six absent fields become
  // empty texts. A refusal with an empty message is expected to carry no message at all.
  it.each<[string, Scripted, unknown]>([
    ['an envelope with a message', { code: 200, message: '添加成功！', result: saved }, { ok: true, value: saved, message: '添加成功！' }],
    ['an envelope without a message', { code: 200, result: saved }, { ok: true, value: saved }],
    [
      'a sparse record',
      { code: 200, result: { id: 7 } },
      { ok: true, value: { id: '7', userId: '', name: '', batteryType: '', batteryCode: '', clientId: '', createTime: '' } },
    ],
    ['code "200" as text', { code: '200', result: saved }, notEnvelope],
    ['an HTML body', httpReply(200, '<html>502</html>'), notEnvelope],
    ['an empty body', httpReply(200, ''), notEnvelope],
    ['a refusal', { code: 500, message: '该电池已被绑定' }, { ok: false, reason: 'refused', code: 500, message: '该电池已被绑定' }],
    ['a refusal with an empty message', { code: 500, message: '' }, { ok: false, reason: 'refused', code: 500 }],
    ['a result that is no record', { code: 200, result: 'ok' }, expect.objectContaining({ ok: false, reason: 'malformed', code: 200 })],
    ['a rejected request', noReply(), expect.objectContaining({ ok: false, reason: 'rejected' })],
  ])('%s', async (_, reply, expected) => {
    expect((await add(reply)).reply).toEqual(expected)
  })
})

describe('battery/userBattery/api/edit', () => {
  const edit = (reply: Scripted) => ask('battery/userBattery/api/edit', reply, (app) => editUserBattery(app, 'b1', '周末'))

  // Unlike adding, a list such as [1] is a valid result here. `value: undefined` in the first row
  // also matches a reply without that key, because toEqual ignores undefined properties. A message
  // that is a number, like 12, is left out rather than turned into text.
  it.each<[string, Scripted, unknown]>([
    ['an envelope with a message', { code: 200, message: '编辑成功!' }, { ok: true, value: undefined, message: '编辑成功!' }],
    ['an envelope without a message', { code: 200, result: null }, { ok: true, value: null }],
    ['a result of any type', { code: 200, result: [1] }, { ok: true, value: [1] }],
    ['code "200" as text', { code: '200', message: '编辑成功!' }, notEnvelope],
    ['an HTML body', httpReply(200, '<html>502</html>'), notEnvelope],
    ['an empty body', httpReply(200, ''), notEnvelope],
    ['a refusal', { code: 500, message: '名称不合法' }, { ok: false, reason: 'refused', code: 500, message: '名称不合法' }],
    ['a refusal whose message is no text', { code: 500, message: 12 }, { ok: false, reason: 'refused', code: 500 }],
    ['a rejected request', noReply(), expect.objectContaining({ ok: false, reason: 'rejected' })],
  ])('%s', async (_, reply, expected) => {
    expect((await edit(reply)).reply).toEqual(expected)
  })

  it('posts the id and the name as they are', async () => {
    const { sent } = await edit({ code: 200 })
    expect(sent.map((r) => [r.method, r.data])).toEqual([['POST', { id: 'b1', name: '周末' }]])
  })
})
