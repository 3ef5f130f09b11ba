/*
 * Covers the family space calls in three groups: reading the space with its members, reading its
 * batteries, and the seven changes of membership. Each runs against a fake app scripted for one
 * path, and both the reply and the parameters sent are compared. The two reads test how partial
 * data is filled in or dropped, whereas the changes share one suite because they differ just in
 * path, method and parameters.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes } from '@/test/replyShapes'
import {
  createSpace,
  dissolveSpace,
  handOver,
  joinSpace,
  queryFamilySpace,
  quitSpace,
  renameSpace,
  spaceBatteries,
  updateRemark,
} from './familyspace'

const QUERY = 'familyspace/familySpace/queryFamilySpaceByUserId'
const account = { id: 'u1', realname: '陈晓明', avatar: 'a.svg', phone: '13800138000' }
/**
 * The two empty objects stand for batteries: the list is kept as it came and its entries are not
 * read, so they need no fields.
 */
const member = { id: 'm1', userId: 'u1', spaceId: 's1', isHousehold: 1, remark: null, sysUser: account, userBatteryInfoVOList: [{}, {}] }

/**
 * Returns the reply together with the requests made to that path, so a test can check either side.
 */
async function ask<T>(path: string, reply: Scripted, call: (app: App) => Promise<T>) {
  const fake = createFakeApp({ replies: { [path]: reply } })
  return { reply: await call(fake.app), sent: fake.requestsTo(path) }
}

describe('familyspace/familySpace/queryFamilySpaceByUserId', () => {
  const query = (reply: Scripted) => ask(QUERY, reply, (app) => queryFamilySpace(app, 'u1'))

  // The space's name travels as the envelope's message, so a row with a message expects it twice:
  // as `value.name` and as the reply's own message. Without one the name is the empty text. In the
  // sparse row isHousehold '1' becomes the number 1 and a missing one 0, a battery list of 'x'
  // becomes an empty list, and the entry 'junk' is dropped. An empty remark stays distinct from
  // null, since screens tell the two apart.
  it.each<[string, Scripted, unknown]>([
    [
      'the name as the message',
      { code: 200, message: '我的家', result: [member] },
      { ok: true, value: { name: '我的家', members: [member] }, message: '我的家' },
    ],
    ['no name', { code: 200, result: [member] }, { ok: true, value: { name: '', members: [member] } }],
    ['no list at all', { code: 200, message: '家', result: null }, { ok: true, value: { name: '家', members: [] }, message: '家' }],
    [
      'sparse members: numbers as texts, an empty remark kept, null kept, missing fields blank, unreadable items dropped',
      {
        code: 200,
        message: '家',
        result: [{ id: 5, userId: 6, isHousehold: '1', remark: '' }, { id: 'm2', remark: null, userBatteryInfoVOList: 'x' }, 'junk'],
      },
      {
        ok: true,
        message: '家',
        value: {
          name: '家',
          members: [
            {
              id: '5',
              userId: '6',
              spaceId: '',
              isHousehold: 1,
              remark: '',
              sysUser: { id: '', realname: '', avatar: '', phone: '' },
              userBatteryInfoVOList: [],
            },
            {
              id: 'm2',
              userId: '',
              spaceId: '',
              isHousehold: 0,
              remark: null,
              sysUser: { id: '', realname: '', avatar: '', phone: '' },
              userBatteryInfoVOList: [],
            },
          ],
        },
      },
    ],
    ['a refusal: no space', { code: 500, message: '您还没有加入家庭组' }, { ok: false, reason: 'refused', code: 500, message: '您还没有加入家庭组' }],
    ['code "200" as text', { code: '200', result: [member] }, expect.objectContaining({ ok: false, reason: 'malformed' })],
    ['an HTML body', httpReply(200, '<html>502</html>'), expect.objectContaining({ ok: false, reason: 'malformed' })],
    ['an empty body', httpReply(200, ''), expect.objectContaining({ ok: false, reason: 'malformed' })],
    ['a result that is no list', { code: 200, result: { records: [] } }, expect.objectContaining({ ok: false, reason: 'malformed' })],
    ['a rejected request', noReply(), expect.objectContaining({ ok: false, reason: 'rejected' })],
  ])('%s', async (_, reply, expected) => {
    expect((await query(reply)).reply).toEqual(expected)
  })

  it('asks with the user id', async () => {
    expect((await query({ code: 200, result: [] })).sent.map((r) => [r.method, r.data])).toEqual([['GET', { userId: 'u1' }]])
  })
})

describe('familyspace/familySpace/queryBatteryBySpaceId', () => {
  // The holder has fewer fields than a full member: no spaceId, isHousehold or battery list.
  // valibot's object schema drops unknown keys, so adding one here would break the comparison.
  const battery = {
    batteryImg: 'b.svg',
    userBattery: { id: 'b1', userId: 'u1', name: '车', batteryType: 'QV-4824', batteryCode: 'QV1', clientId: 'c1', createTime: 't' },
    familySpaceMemberVO: { id: 'm1', userId: 'u1', remark: null, sysUser: account },
  }
  // A missing list would read as empty, but a result that is a text is malformed.
  it.each(
    replyShapes({ envelope: { code: 200, result: [battery] }, value: [battery] }, [
      { code: 200, result: 'x' },
      { ok: false, reason: 'malformed' },
    ]),
  )('%s', async (_, reply, expected) => {
    const { reply: r, sent } = await ask('familyspace/familySpace/queryBatteryBySpaceId', reply, (app) => spaceBatteries(app, 's1'))
    expectReply(r, expected)
    expect(sent[0].data).toEqual({ id: 's1' })
  })

  // The item survives because its `userBattery` is present, even though empty; without that record
  // it would be dropped. The holder's remark defaults to null, not to an empty text.
  it('gives a battery without its holder an empty one', async () => {
    const { reply } = await ask('familyspace/familySpace/queryBatteryBySpaceId', { code: 200, result: [{ userBattery: {} }] }, (app) =>
      spaceBatteries(app, 's1'),
    )
    // `reply.ok &&` narrows the type, and a failed reply gives false, which fails the comparison
    // instead of passing unnoticed.
    expect(reply.ok && reply.value[0].familySpaceMemberVO).toEqual({
      id: '',
      userId: '',
      remark: null,
      sysUser: { id: '', realname: '', avatar: '', phone: '' },
    })
  })
})

// the changes answer only with their code and message
describe.each<[string, string, 'GET' | 'POST', (app: App) => Promise<unknown>, Record<string, unknown>]>([
  ['join', 'familyspace/familySpace/join', 'GET', (app) => joinSpace(app, 'S 1', 'u1'), { spaceId: 'S 1', userId: 'u1' }],
  ['create', 'familyspace/familySpace/create', 'GET', (app) => createSpace(app, '我的家', 'u1'), { name: '我的家', userId: 'u1' }],
  ['rename', 'familyspace/familySpace/edit1', 'POST', (app) => renameSpace(app, 's1', ''), { id: 's1', name: '' }],
  ['display name', 'familyspace/familySpace/updateRemark', 'POST', (app) => updateRemark(app, 'm1', '妈妈'), { id: 'm1', remark: '妈妈' }],
  [
    'hand over',
    'familyspace/familySpace/transfer',
    'GET',
    (app) => handOver(app, { newUserId: 'u2', spaceId: 's1', userId: 'u1' }),
    { newUserId: 'u2', spaceId: 's1', userId: 'u1' },
  ],
  ['quit', 'familyspace/familySpace/quit', 'GET', (app) => quitSpace(app, 's1', 'u2'), { spaceId: 's1', userId: 'u2' }],
  ['dissolve', 'familyspace/familySpace/delete', 'GET', (app) => dissolveSpace(app, 's1'), { id: 's1' }],
])('%s', (_, path, method, call, data) => {
  // These calls accept any result, so 'done' comes back as the value.
  it.each(
    replyShapes({ envelope: { code: 200, result: null }, value: null }, [
      { code: 200, result: 'done' },
      { ok: true, value: 'done' },
    ]),
  )('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply } })
    // The table types its calls as returning unknown, hence the cast; the comparison itself still
    // runs on the real reply.
    expectReply((await call(fake.app)) as never, expected)
  })

  // The table's values include a space id with a blank in it and an empty name, which shows that
  // nothing is trimmed, encoded or left out on the way.
  it('sends its parameters as they are', async () => {
    const { sent } = await ask(path, { code: 200 }, (app) => call(app))
    expect(sent.map((r) => [r.method, r.data])).toEqual([[method, data]])
  })
})
