/*
 * Checks how a battery gets from its printed code to a named entry in a user's list. The code is
 * first converted to a device id, the pair of both is then saved for the user, and the new record
 * can be renamed. The seeded unbound devices supply pairs that are known but not taken. The second
 * half concentrates on names: which texts are refused, which are kept, and in what form they are
 * stored. After a refused text the stored name is read back to show it did not change.
 */
import { describe, expect, it } from 'vitest'
import { ALREADY_BOUND, UNKNOWN_DEVICE } from './modules/binding'
import { CHARGER, KEY, SEED, world } from './testkit'

/**
 * Two devices the platform knows but no user has bound. The second serves to mix a valid code with
 * the device id of another battery.
 */
const [FREE, FREE2] = SEED.unbound

/**
 * Without a phone the world's default sign-in applies, which the tests rely on being the demo
 * user.
 */
async function signedIn(phone?: string) {
  const w = await world()
  const token = await w.signIn(phone)
  return { w, token }
}

describe('kzrbattery/codeConversion', () => {
  it('gives the device id of a known code in detail', async () => {
    const { w, token } = await signedIn()
    const r = await w.get('kzrbattery/codeConversion', { key: KEY, clientId: FREE.code }, token)
    // The device id arrives in `detail`, not in `result` as with the other routes here, so a
    // client has to read that field.
    expect(r.body).toMatchObject({ code: 200, detail: FREE.clientId })
  })

  // Blank text and a device id in place of the code end in the same answer as an unknown code;
  // only a wrong key has its own message.
  it.each([
    ['an unknown code', { key: KEY, clientId: 'QV00000000' }, UNKNOWN_DEVICE],
    ['a code of blanks', { key: KEY, clientId: '   ' }, UNKNOWN_DEVICE],
    ['a device id in place of the code', { key: KEY, clientId: FREE.clientId }, UNKNOWN_DEVICE],
    ['a wrong device key', { key: 'nope', clientId: FREE.code }, '设备密钥无效，请重新登录'],
  ])('refuses %s with another code and an empty detail', async (_, query, message) => {
    const { w, token } = await signedIn()
    const r = await w.get('kzrbattery/codeConversion', query, token)
    // `detail` must be present and empty on failure, so a client that reads it without looking at
    // `code` cannot pick up a stale or partial id.
    expect(r.body).toMatchObject({ code: 500, message, detail: '' })
  })

  it('needs a session', async () => {
    const w = await world()
    expect((await w.get('kzrbattery/codeConversion', { key: KEY, clientId: FREE.code })).body.code).toBe(401)
  })
})

describe('battery/userBattery/add and api/edit', () => {
  it('binds a known pair, lists it last with an empty name, then names it', async () => {
    const { w, token } = await signedIn()
    const add = await w.post('battery/userBattery/add', { userId: SEED.userId, batteryCode: FREE.code, clientId: FREE.clientId }, token)
    expect(add.body).toMatchObject({ code: 200, result: { id: expect.any(String), name: '', batteryCode: FREE.code, clientId: FREE.clientId } })
    const id = add.body.result.id
    const list = async () => (await w.get('battery/userBattery/api/list', { userId: SEED.userId }, token)).body.result
    const items = await list()
    // The exact time can be expected because the world runs on a pinned clock. The new battery
    // comes last: binding it does not make it the current one.
    expect(items.at(-1).userBattery).toMatchObject({ id, name: '', createTime: '2026-01-15 10:00:00' })
    expect(items.at(-1).batteryImg).toMatch(/^sys\/common\/static\/battery\/.+\.svg$/)

    const edit = await w.post('battery/userBattery/api/edit', { id, name: '上班用' }, token)
    expect(edit.body).toMatchObject({ code: 200, message: '编辑成功!' })
    expect((await list()).at(-1).userBattery.name).toBe('上班用')
  })

  it.each([
    ['a battery already bound to this user', { batteryCode: CHARGER.code, clientId: CHARGER.clientId }, ALREADY_BOUND],
    ['a code that does not match the device id', { batteryCode: FREE2.code, clientId: FREE.clientId }, UNKNOWN_DEVICE],
    ['an unknown device id', { batteryCode: FREE.code, clientId: '1' }, UNKNOWN_DEVICE],
    ['another user id', { userId: SEED.otherUserId, batteryCode: FREE.code, clientId: FREE.clientId }, '无权为该用户绑定电池'],
    ['no device id', { batteryCode: FREE.code }, '参数错误：clientId不能为空'],
  ])('saving refuses %s with 500 and a Chinese message', async (_, body, message) => {
    const { w, token } = await signedIn()
    // The spread follows `userId`, so a row that brings its own user id replaces the demo user's,
    // while the others bind for the signed-in user.
    const r = await w.post('battery/userBattery/add', { userId: SEED.userId, ...body }, token)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('refuses a battery that another user has already bound', async () => {
    const w = await world()
    const mine = await w.signIn()
    // The first user takes the device. The second then sends a correct pair under their own id, so
    // the earlier binding is the only thing in the way.
    await w.post('battery/userBattery/add', { userId: SEED.userId, batteryCode: FREE.code, clientId: FREE.clientId }, mine)
    const theirs = await w.signIn(SEED.otherPhone)
    const r = await w.post('battery/userBattery/add', { userId: SEED.otherUserId, batteryCode: FREE.code, clientId: FREE.clientId }, theirs)
    expect(r.body).toMatchObject({ code: 500, message: ALREADY_BOUND })
  })

  // Another user's record gets the same "not found" answer as a missing one. The long name has 31
  // characters, one more than the longest accepted below.
  it.each([
    ["another user's record", CHARGER.id, { name: 'x' }, '未找到对应电池', SEED.otherPhone],
    ['a name that is not text', CHARGER.id, { name: { a: 1 } }, '参数错误：name格式不正确', undefined],
    ['an over-long name', CHARGER.id, { name: '长'.repeat(31) }, '参数错误：name格式不正确', undefined],
  ])('renaming refuses %s', async (_, id, body, message, phone) => {
    const { w, token } = await signedIn(phone)
    const r = await w.post('battery/userBattery/api/edit', { id, ...body }, token)
    expect(r.body).toMatchObject({ code: 500, message })
  })

  it('renaming to an empty text is allowed', async () => {
    const { w, token } = await signedIn()
    // An empty name is a legal value and differs from a missing or null one, which the cases below
    // expect to be refused.
    expect((await w.post('battery/userBattery/api/edit', { id: CHARGER.id, name: '' }, token)).body.code).toBe(200)
  })

  // Reads entry 0, which is the `CHARGER` battery as long as it stays the current one. Tests that
  // use this helper must not switch batteries first.
  const nameOf = async (w: Awaited<ReturnType<typeof world>>, token: string) =>
    (await w.get('battery/userBattery/api/list', { userId: SEED.userId }, token)).body.result[0].userBattery.name

  // Covers control characters, marks that change the direction of text, and half a surrogate pair.
  // The 31 emoji check the length in characters, and missing and null names must get the same
  // message.
  it.each<[string, Record<string, unknown>, string]>([
    ['a NUL', { name: 'a\u0000b' }, '参数错误：name含有不允许的字符'],
    ['a right-to-left override', { name: '电池\u202Eexe.txt' }, '参数错误：name含有不允许的字符'],
    ['a bidirectional isolate', { name: '\u2067电池' }, '参数错误：name含有不允许的字符'],
    ['CR and LF', { name: '我的\r\n电池' }, '参数错误：name含有不允许的字符'],
    ['a tab', { name: '我的\t电池' }, '参数错误：name含有不允许的字符'],
    ['a lone surrogate', { name: '电\uD800池' }, '参数错误：name含有不允许的字符'],
    ['31 characters outside the basic plane', { name: '🔋'.repeat(31) }, '参数错误：name格式不正确'],
    ['no name at all', {}, '参数错误：name不能为空'],
    ['a null name', { name: null }, '参数错误：name不能为空'],
  ])('a rename with %s is refused and the name kept', async (_, body, message) => {
    const { w, token } = await signedIn()
    const r = await w.post('battery/userBattery/api/edit', { id: CHARGER.id, ...body }, token)
    expect(r.body).toMatchObject({ code: 500, message })
    // The status alone would not show a write that happened before the refusal, so the stored name
    // is compared too.
    expect(await nameOf(w, token)).toBe(CHARGER.name)
  })

  it('a lone surrogate sent as bytes in a form is refused too', async () => {
    const { w, token } = await signedIn()
    // The body is written by hand because `encodeURIComponent` throws on a lone surrogate. The
    // last three bytes, ED A0 80, are the surrogate U+D800 forced into UTF-8 form, which valid
    // UTF-8 does not allow; the three before them are an ordinary character.
    const r = await w.send({
      method: 'POST',
      url: '/jeecg-boot/battery/userBattery/api/edit',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': token },
      payload: `id=${CHARGER.id}&name=%E7%94%B5%ED%A0%80`,
    })
    expect(r.body).toMatchObject({ code: 500, message: '参数错误：name含有不允许的字符' })
    expect(await nameOf(w, token)).toBe(CHARGER.name)
  })

  // 30 emoji are 60 UTF-16 units yet still fit the limit. The accent sent as "e" plus U+0301 comes
  // back as the single character U+00E9, so names are normalised before they are stored. The
  // zero-width space is neither removed nor refused.
  it.each([
    ['30 characters outside the basic plane', '🔋'.repeat(30), '🔋'.repeat(30)],
    ['a decomposed accent, stored composed', 'Cafe\u0301', 'Caf\u00e9'],
    ['a zero-width space', '电池\u200b', '电池\u200b'],
  ])('a rename with %s is kept', async (_, name, stored) => {
    const { w, token } = await signedIn()
    expect((await w.post('battery/userBattery/api/edit', { id: CHARGER.id, name }, token)).body.code).toBe(200)
    expect(await nameOf(w, token)).toBe(stored)
  })
})
