/*
 * Tests handing batteries over, taking them back, listing them and counting them, each against one
 * scripted answer. `ask` makes the call and returns the reply together with the requests sent to
 * that path, so a test can check either side. `replyShapes` gets a good envelope with its expected
 * value plus one pair specific to the call, and supplies the rows of the shared tables.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes } from '@/test/replyShapes'
import { batteryTotal, recycleBattery, transferBattery, transferList } from './transfer'

async function ask<T>(path: string, reply: Scripted, call: (app: App) => Promise<T>) {
  // The store holds a `userToken`, so the calls run with a session token present.
  const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply } })
  // Properties are evaluated in the order written: `reply` is awaited first, so the request has
  // gone out by the time `requestsTo` collects it.
  return { reply: await call(fake.app), sent: fake.requestsTo(path) }
}

const holder = { id: 'u2', realname: '李秀英', phone: '13900139000', avatar: '' }
/**
 * Each field is already in its final form, so the item serves both as the backend's answer and as
 * the expected value.
 */
const item = {
  batteryImg: 'b.svg',
  userBattery: { id: 'b1', userId: 'u2', name: '车', batteryType: 'QV-4824', batteryCode: 'QV1', clientId: 'c1', createTime: 't' },
  sysUser: holder,
}

describe('battery/userBattery/api/transferList', () => {
  // A `result` that is an object instead of a list fails the reply; a bad entry inside a list does
  // not, as the next table shows.
  it.each(
    replyShapes({ envelope: { code: 200, result: [item] }, value: [item] }, [
      { code: 200, result: { a: 1 } },
      { ok: false, reason: 'malformed' },
    ]),
  )('%s', async (_, reply, expected) => {
    expectReply((await ask('battery/userBattery/api/transferList', reply, (app) => transferList(app, 'u1'))).reply, expected)
  })

  // Two entries go in and one comes out. The entry with only a binding id is kept, its other texts
  // and its holder filled with ''. The entry without a binding is dropped.
  it.each<[string, unknown, unknown]>([
    ['no list at all', null, []],
    [
      'an item without its holder, and one without its binding',
      [{ userBattery: { id: 'b2' } }, { sysUser: holder }],
      [
        {
          batteryImg: '',
          userBattery: { id: 'b2', userId: '', name: '', batteryType: '', batteryCode: '', clientId: '', createTime: '' },
          sysUser: { id: '', realname: '', phone: '', avatar: '' },
        },
      ],
    ],
  ])('reads %s', async (_, result, value) => {
    const { reply, sent } = await ask('battery/userBattery/api/transferList', { code: 200, result }, (app) => transferList(app, 'u1'))
    expect(reply).toEqual({ ok: true, value })
    expect(sent[0].data).toEqual({ userId: 'u1' })
  })
})

describe('battery/userBattery/list', () => {
  // A total of 0 is a valid count. 'many' must not fall back to 0, since that would look like a
  // member without batteries.
  it.each(
    replyShapes({ envelope: { code: 200, result: { records: [], total: 0 } }, value: 0 }, [
      { code: 200, result: { total: 'many' } },
      { ok: false, reason: 'malformed' },
    ]),
  )('%s', async (_, reply, expected) => {
    expectReply((await ask('battery/userBattery/list', reply, (app) => batteryTotal(app, 'u2'))).reply, expected)
  })

  it('reads a total sent as text', async () => {
    expect((await ask('battery/userBattery/list', { code: 200, result: { total: '3' } }, (app) => batteryTotal(app, 'u2'))).reply).toEqual({
      ok: true,
      value: 3,
    })
  })
})

// The last element is the exact body expected in the request.
describe.each<[string, string, (app: App) => Promise<unknown>, Record<string, unknown>]>([
  ['recycle', 'battery/userBattery/api/recycle', (app) => recycleBattery(app, 'u1', 'QV1'), { userId: 'u1', batteryCode: 'QV1' }],
  [
    'transfer',
    'battery/userBattery/api/transfer',
    (app) => transferBattery(app, { batteryCode: 'QV1', newUserId: 'u2', spaceId: 's1', userId: 'u1' }),
    { batteryCode: 'QV1', newUserId: 'u2', spaceId: 's1', userId: 'u1' },
  ],
])('%s', (_, path, call, data) => {
  // `result` is passed on untouched, so 7 comes back as 7.
  it.each(
    replyShapes({ envelope: { code: 200, result: null }, value: null }, [
      { code: 200, result: 7 },
      { ok: true, value: 7 },
    ]),
  )('%s', async (_, reply, expected) => {
    // `call` yields unknown here, and the cast lets it fit the parameter type of `expectReply`.
    expectReply((await ask(path, reply, call)).reply as never, expected)
  })

  it('posts its fields as JSON', async () => {
    // Comparing the full list also proves that exactly one request went to the path.
    expect((await ask(path, { code: 200 }, call)).sent.map((r) => [r.method, r.data])).toEqual([['POST', data]])
  })
})
