/*
 * Drives the family-space and battery-transfer endpoints with three users, the leader and the
 * member of the seeded space and an outsider, and checks the reply envelopes. Each test calls
 * `family` for its own world, so the seeded state is the starting point and nothing carries over.
 * A test usually acts through one endpoint and reads the effect back through another, mostly with
 * the `space` and `batteries` helpers. Within a test the order of calls matters, since later steps
 * build on the membership and bindings left by earlier ones. Refusals come back as code 500 with a
 * message, not as thrown errors.
 */
import { describe, expect, it } from 'vitest'
import type { Limits } from './limits'
import { LEADER_ONLY, NO_SUCH_SPACE, NOT_IN_SPACE, ALREADY_IN_SPACE, TOO_OFTEN } from './modules/familyspace'
import { HELD_BY_TRANSFER, NOTHING_TO_RECYCLE, TO_ONESELF } from './modules/transfer'
import { CHARGER, DEMO, RIDER, SEED, world } from './testkit'

/**
 * The space id is also the number a user types to join.
 */
const SPACE = SEED.space.id
/**
 * Differs from both seeded phones, so it can be registered as a new account.
 */
const OUTSIDER_PHONE = '13700137000'

/** The demo world with both demo users and a third, outside every space, signed in. */
async function family(limits?: Partial<Limits>) {
  // Limits are optional; only the test of the address limit passes its own.
  const w = await world({ limits })
  const leader = await w.signIn()
  const member = await w.signIn(SEED.otherPhone)
  // Requests a code for this number before registering with the demo code.
  await w.post('sys/tx/sms', { mobile: OUTSIDER_PHONE, smsmode: '1' })
  await w.post('sys/user/register', { phone: OUTSIDER_PHONE, password: DEMO.password, smscode: DEMO.smsCode })
  const outsider = await w.signIn(OUTSIDER_PHONE)
  // signIn yields the token only. The id of a newly registered user is not in SEED, so a login
  // reply supplies it.
  const outsiderId = (await w.post('sys/app/login', { username: OUTSIDER_PHONE, password: DEMO.password })).body.result.userInfo.id as string
  // Token and user id are separate arguments, so a test can ask about one user while signed in as
  // another.
  const space = (token: string, userId: string) => w.get('familyspace/familySpace/queryFamilySpaceByUserId', { userId }, token)
  // Reduces the reply to battery codes in the order listed. A refused request gives undefined,
  // which does not equal [], so an expected empty list cannot be mistaken for a failure.
  const batteries = async (token: string, userId: string) =>
    (await w.get('battery/userBattery/api/list', { userId }, token)).body.result?.map((i: any) => i.userBattery.batteryCode)
  // The space defaults to the seeded one; the last argument lets a test name a different one.
  const transfer = (token: string, userId: string, newUserId: string, batteryCode: string, spaceId: string = SPACE) =>
    w.post('battery/userBattery/api/transfer', { userId, newUserId, batteryCode, spaceId }, token)
  // The tokens keep the names of the starting roles even after a test changes who leads.
  return { w, leader, member, outsider, outsiderId, space, batteries, transfer }
}

describe('the seeded space', () => {
  // The member asks, yet the leader comes first, so the order does not depend on the caller.
  it('lists the leader first with the space name as the message', async () => {
    const f = await family()
    const r = await f.space(f.member, SEED.otherUserId)
    expect(r.body).toMatchObject({ code: 200, message: SEED.space.name })
    // The leader's entry is compared in full, so an added or missing field fails the test. The two
    // `anything` matchers require exactly two batteries without fixing their content.
    expect(r.body.result).toEqual([
      {
        id: SEED.space.leaderMemberId,
        userId: SEED.userId,
        spaceId: SPACE,
        isHousehold: 1,
        remark: null,
        sysUser: expect.objectContaining({ realname: DEMO.realname, phone: DEMO.phone, avatar: expect.any(String) }),
        userBatteryInfoVOList: [expect.anything(), expect.anything()],
      },
      expect.objectContaining({ userId: SEED.otherUserId, isHousehold: 0, remark: '妈妈', userBatteryInfoVOList: [] }),
    ])
  })

  // The rows hold functions of `f` because the table is built before any world exists. In the
  // first row both users share a space, and asking under the other's id is still refused.
  it.each([
    ["another user's id", (f: Awaited<ReturnType<typeof family>>) => f.space(f.leader, SEED.otherUserId), '无权查看该用户的家庭组'],
    ['a user in no space', (f: Awaited<ReturnType<typeof family>>) => f.space(f.outsider, f.outsiderId), NOT_IN_SPACE],
  ])('refuses %s', async (_, ask, message) => {
    const f = await family()
    expect((await ask(f)).body).toMatchObject({ code: 500, message })
  })

  it('lists every battery of the space with its holder, for members only', async () => {
    const f = await family()
    const r = await f.w.get('familyspace/familySpace/queryBatteryBySpaceId', { id: SPACE }, f.member)
    // Both batteries belong to the leader although the member asks; the member holds none and so
    // adds no entry.
    expect(r.body.result.map((b: any) => [b.userBattery.batteryCode, b.familySpaceMemberVO.sysUser.realname])).toEqual([
      [CHARGER.code, DEMO.realname],
      [RIDER.code, DEMO.realname],
    ])
    // The outsider is signed in but not a member, and the same request fails.
    expect((await f.w.get('familyspace/familySpace/queryBatteryBySpaceId', { id: SPACE }, f.outsider)).body.code).toBe(500)
  })
})

describe('one space per user', () => {
  it('refuses to create or join while in a space; the outsider creates, and another joins by its number', async () => {
    const f = await family()
    // The leader is already in the seeded space, and that alone blocks creating another.
    expect((await f.w.get('familyspace/familySpace/create', { name: '新家', userId: SEED.userId }, f.leader)).body).toMatchObject({
      code: 500,
      message: ALREADY_IN_SPACE,
    })
    // The blanks around the name are deliberate: the name is read back below as 新家, without them.
    const made = await f.w.get('familyspace/familySpace/create', { name: ' 新家 ', userId: f.outsiderId }, f.outsider)
    expect(made.body).toMatchObject({ code: 200 })
    // The new number is taken from the space as its creator sees it, in `spaceId` of the first
    // entry.
    const mine = (await f.space(f.outsider, f.outsiderId)).body
    expect(mine).toMatchObject({ code: 200, message: '新家', result: [{ userId: f.outsiderId, isHousehold: 1 }] })
    const id = mine.result[0].spaceId
    // Twelve digits without a leading zero, so the number keeps its length when handled as a
    // number.
    expect(id).toMatch(/^[1-9]\d{11}$/)
    // the member of the seeded space must leave first
    expect((await f.w.get('familyspace/familySpace/join', { spaceId: id, userId: SEED.otherUserId }, f.member)).body.message).toBe(ALREADY_IN_SPACE)
    // Leaving ends the one membership a user may have, which is what lets the same join succeed on
    // the next line.
    await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.member)
    expect((await f.w.get('familyspace/familySpace/join', { spaceId: id, userId: SEED.otherUserId }, f.member)).body.code).toBe(200)
    // The creator leads and comes first, the newcomer follows.
    expect((await f.space(f.outsider, f.outsiderId)).body.result.map((m: any) => m.userId)).toEqual([f.outsiderId, SEED.otherUserId])
  })

  it.each([
    ['an unknown number', { spaceId: '999999999999' }, NO_SUCH_SPACE],
    ['the space one is in', { spaceId: SPACE }, '您已在该家庭组中'],
  ])('joining refuses %s', async (_, q, message) => {
    const f = await family()
    // Each row picks the user for whom only the tested reason applies: the member for the space
    // they are already in, the outsider, who is in none, for the unknown number.
    const userId = q.spaceId === SPACE ? SEED.otherUserId : f.outsiderId
    const token = q.spaceId === SPACE ? f.member : f.outsider
    expect((await f.w.get('familyspace/familySpace/join', { ...q, userId }, token)).body).toMatchObject({ code: 500, message })
  })

  // 31 characters is one past the limit of 30.
  it.each([
    ['an empty name', { name: '' }, '请输入家庭组名称'],
    ['a name of blanks', { name: '   ' }, '请输入家庭组名称'],
    ['an over-long name', { name: '家'.repeat(31) }, '家庭组名称不能超过30个字'],
    ["another user's id", { name: '家', userId: SEED.userId }, '无权为该用户创建家庭组'],
  ])('creating refuses %s', async (_, q, message) => {
    const f = await family()
    // The row is spread after the default userId, so the last row replaces the outsider's id with
    // the leader's while the token stays the outsider's.
    expect((await f.w.get('familyspace/familySpace/create', { userId: f.outsiderId, ...q }, f.outsider)).body).toMatchObject({ code: 500, message })
  })
})

describe('who may change the space', () => {
  // These three actions belong to the leader. In each row the member sends a request that would be
  // well formed coming from the leader.
  it.each([
    ['hand over', 'familyspace/familySpace/transfer', { newUserId: SEED.userId, spaceId: SPACE, userId: SEED.otherUserId }],
    ['remove the leader', 'familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.userId }],
    ['dissolve', 'familyspace/familySpace/delete', { id: SPACE }],
  ])('a member may not %s, and nothing changes', async (_, path, q) => {
    const f = await family()
    expect((await f.w.get(path, q, f.member)).body).toMatchObject({ code: 500, message: LEADER_ONLY })
    // Read back with the leader's token: both members are still there and the roles are as seeded.
    expect((await f.space(f.leader, SEED.userId)).body.result.map((m: any) => [m.userId, m.isHousehold])).toEqual([
      [SEED.userId, 1],
      [SEED.otherUserId, 0],
    ])
  })

  // `as const` keeps `method` a literal type and each row a tuple, so the parameters below are
  // typed by position.
  it.each([
    ['rename', 'post', 'familyspace/familySpace/edit1', { id: SPACE, name: '外人' }],
    ['give a display name', 'post', 'familyspace/familySpace/updateRemark', { id: SEED.space.memberId, remark: '外人' }],
    ['remove a member', 'get', 'familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }],
    ['dissolve', 'get', 'familyspace/familySpace/delete', { id: SPACE }],
  ] as const)('an outsider may not %s', async (_, method, path, q) => {
    const f = await family()
    // Renaming and display names go by POST, leaving and dissolving by GET.
    const r = method === 'post' ? await f.w.post(path, q, f.outsider) : await f.w.get(path, q, f.outsider)
    expect(r.body.code).toBe(500)
    // One check serves all four rows: the message shows the name is unchanged, the remark that no
    // display name was set, and the array length of two that nobody was removed. The empty object
    // matches any first entry.
    expect((await f.space(f.leader, SEED.userId)).body).toMatchObject({ message: SEED.space.name, result: [{}, { remark: '妈妈' }] })
  })

  it('hands leadership over: the new leader comes first and may dissolve', async () => {
    const f = await family()
    const r = await f.w.get('familyspace/familySpace/transfer', { newUserId: SEED.otherUserId, spaceId: SPACE, userId: SEED.userId }, f.leader)
    expect(r.body).toMatchObject({ code: 200, message: '转让成功' })
    // The order flips along with the flags: the new leader moves to the front and the former one
    // stays on as a member.
    expect((await f.space(f.leader, SEED.userId)).body.result.map((m: any) => [m.userId, m.isHousehold])).toEqual([
      [SEED.otherUserId, 1],
      [SEED.userId, 0],
    ])
    // `f.leader` is now an ordinary member's token and is refused; `f.member` holds the
    // leadership.
    expect((await f.w.get('familyspace/familySpace/delete', { id: SPACE }, f.leader)).body.message).toBe(LEADER_ONLY)
    expect((await f.w.get('familyspace/familySpace/delete', { id: SPACE }, f.member)).body).toMatchObject({ code: 200, message: '解散成功' })
    // Dissolving ends every membership, so neither user has a space to query afterwards.
    expect((await f.space(f.leader, SEED.userId)).body.code).toBe(500)
    expect((await f.space(f.member, SEED.otherUserId)).body.code).toBe(500)
  })

  it('the leader cannot leave; a member leaves, and the leader removes', async () => {
    const f = await family()
    // Matched by a fragment, so the rest of the wording may change.
    expect((await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.userId }, f.leader)).body.message).toMatch(/不能退出/)
    // Leaving and removing share one endpoint. Here the leader's token names another user, and the
    // reply speaks of removal.
    expect((await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.leader)).body.message).toBe('移除成功')
    expect((await f.space(f.member, SEED.otherUserId)).body.code).toBe(500)
  })

  it('sets and clears a display name within the space; refuses an over-long one', async () => {
    const f = await family()
    // The id is that of the membership, not of the user. The member sets the leader's display
    // name, which shows that this is not reserved for the leader.
    const set = (remark: string) => f.w.post('familyspace/familySpace/updateRemark', { id: SEED.space.leaderMemberId, remark }, f.member)
    expect((await set('爸爸')).body.code).toBe(200)
    expect((await f.space(f.leader, SEED.userId)).body.result[0].remark).toBe('爸爸')
    // 13 characters, one over the limit of 12.
    expect((await set('长'.repeat(13))).body).toMatchObject({ code: 500, message: '名称不能超过12个字' })
    await set('')
    // An empty remark clears the name, which then reads as null and not as an empty string.
    expect((await f.space(f.leader, SEED.userId)).body.result[0].remark).toBeNull()
  })

  it('any member renames the space; an empty name is refused', async () => {
    const f = await family()
    expect((await f.w.post('familyspace/familySpace/edit1', { id: SPACE, name: '新名字' }, f.member)).body.code).toBe(200)
    // The refusal must leave the previous rename in place, which the last line confirms.
    expect((await f.w.post('familyspace/familySpace/edit1', { id: SPACE, name: '' }, f.member)).body.message).toBe('请输入家庭组名称')
    expect((await f.space(f.leader, SEED.userId)).body.message).toBe('新名字')
  })
})

describe('battery transfer and take-back', () => {
  // Follows one battery through the whole round: handed over, held, taken back.
  it('moves the binding to the member, lists it with the holder, and a take-back returns it', async () => {
    const f = await family()
    const r = await f.transfer(f.leader, SEED.userId, SEED.otherUserId, RIDER.code)
    expect(r.body).toMatchObject({ code: 200, message: '转让成功' })
    expect(await f.batteries(f.leader, SEED.userId)).toEqual([CHARGER.code])
    expect(await f.batteries(f.member, SEED.otherUserId)).toEqual([RIDER.code])
    // The sender asks for the batteries they handed out. Each entry carries the binding, whose
    // userId is now the holder, and the holder's contact data.
    const list = await f.w.get('battery/userBattery/api/transferList', { userId: SEED.userId }, f.leader)
    expect(list.body.result).toEqual([
      expect.objectContaining({
        userBattery: expect.objectContaining({ batteryCode: RIDER.code, userId: SEED.otherUserId }),
        sysUser: expect.objectContaining({ phone: SEED.otherPhone }),
      }),
    ])
    // the holder may not pass it on, nor take it back
    expect((await f.transfer(f.member, SEED.otherUserId, SEED.userId, RIDER.code)).body.message).toBe(HELD_BY_TRANSFER)
    // Only the user who handed the battery over can take it back; for the holder there is nothing
    // to recycle.
    expect((await f.w.post('battery/userBattery/api/recycle', { userId: SEED.otherUserId, batteryCode: RIDER.code }, f.member)).body.message).toBe(
      NOTHING_TO_RECYCLE,
    )

    expect((await f.w.post('battery/userBattery/api/recycle', { userId: SEED.userId, batteryCode: RIDER.code }, f.leader)).body).toMatchObject({
      code: 200,
      message: '收回成功',
    })
    // The battery is back with the leader and the member's list is empty, so the binding has moved
    // and was not copied.
    expect(await f.batteries(f.leader, SEED.userId)).toEqual([CHARGER.code, RIDER.code])
    expect(await f.batteries(f.member, SEED.otherUserId)).toEqual([])
    // The transfer record ends with the take-back, so the list of handed-out batteries is empty
    // again.
    expect((await f.w.get('battery/userBattery/api/transferList', { userId: SEED.userId }, f.leader)).body.result).toEqual([])
  })

  it('the holder cannot unbind a battery lent to them', async () => {
    const f = await family()
    await f.transfer(f.leader, SEED.userId, SEED.otherUserId, RIDER.code)
    // The binding keeps its id when it moves, so the seeded id still names it while the member
    // holds it.
    const r = await f.w.get('battery/userBattery/api/delete', { id: RIDER.id }, f.member)
    expect(r.body).toMatchObject({ code: 500, message: '转入的电池无法解绑，请联系转出人收回' })
    expect(await f.batteries(f.member, SEED.otherUserId)).toEqual([RIDER.code])
  })

  // Each row spoils one condition of a transfer: recipient, recipient's membership, possession,
  // sender's identity, or space. In the fourth row the member's token is used with the leader's
  // user id.
  it.each([
    ['to oneself', (f: Awaited<ReturnType<typeof family>>) => f.transfer(f.leader, SEED.userId, SEED.userId, RIDER.code), TO_ONESELF],
    [
      'to someone outside the space',
      (f: Awaited<ReturnType<typeof family>>) => f.transfer(f.leader, SEED.userId, f.outsiderId, RIDER.code),
      '只能转让给本家庭组成员',
    ],
    [
      'a battery one does not hold',
      (f: Awaited<ReturnType<typeof family>>) => f.transfer(f.member, SEED.otherUserId, SEED.userId, RIDER.code),
      '未找到对应电池',
    ],
    [
      "in another user's name",
      (f: Awaited<ReturnType<typeof family>>) => f.transfer(f.member, SEED.userId, SEED.otherUserId, RIDER.code),
      '无权转让该用户的电池',
    ],
    [
      'in a space one is not in',
      (f: Awaited<ReturnType<typeof family>>) => f.transfer(f.leader, SEED.userId, SEED.otherUserId, RIDER.code, '999'),
      '您不是该家庭组成员',
    ],
  ])('refuses a transfer %s and moves nothing', async (_, send, message) => {
    const f = await family()
    expect((await send(f)).body).toMatchObject({ code: 500, message })
    // Both batteries remain with the leader in their seeded order.
    expect(await f.batteries(f.leader, SEED.userId)).toEqual([CHARGER.code, RIDER.code])
  })

  // Three ways in which the holder stops sharing a space with the sender. A loan lasts only as
  // long as both are members, so each must return the battery.
  it.each([
    [
      'the holder leaves',
      (f: Awaited<ReturnType<typeof family>>) => f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.member),
    ],
    [
      'the leader removes the holder',
      (f: Awaited<ReturnType<typeof family>>) => f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.leader),
    ],
    ['the space is dissolved', (f: Awaited<ReturnType<typeof family>>) => f.w.get('familyspace/familySpace/delete', { id: SPACE }, f.leader)],
  ])('a battery handed over goes home when %s', async (_, end) => {
    const f = await family()
    // Lends the battery that is listed first, so that its return shows up in the order.
    await f.transfer(f.leader, SEED.userId, SEED.otherUserId, CHARGER.code)
    expect((await end(f)).body.code).toBe(200)
    // The returned battery is listed last, not in its old first place.
    expect(await f.batteries(f.leader, SEED.userId)).toEqual([RIDER.code, CHARGER.code])
    expect((await f.w.get('battery/userBattery/api/transferList', { userId: SEED.userId }, f.leader)).body.result).toEqual([])
  })

  it('counts a member’s batteries for a member of the space only', async () => {
    const f = await family()
    const count = (token: string, userId: string) => f.w.get('battery/userBattery/list', { userId }, token)
    // The member may count the leader's two batteries, and the leader gets 0 for the member, since
    // a member with none is no error.
    expect((await count(f.member, SEED.userId)).body.result.total).toBe(2)
    expect((await count(f.leader, SEED.otherUserId)).body.result.total).toBe(0)
    // The outsider gets a refusal instead of a total, so the number is not disclosed outside the
    // space.
    expect((await count(f.outsider, SEED.userId)).body).toMatchObject({ code: 500, message: '无权查看该用户的电池' })
  })
})

describe('an account that goes', () => {
  // Takes the token and the id separately; the tests below delete the account that is signed in.
  const deleteAccount = (f: Awaited<ReturnType<typeof family>>, token: string, id: string) => f.w.get('sys/user/api/delete', { id }, token)

  it('a member who deletes their account gives a lent battery back to its owner', async () => {
    const f = await family()
    await f.transfer(f.leader, SEED.userId, SEED.otherUserId, RIDER.code)
    expect((await deleteAccount(f, f.member, SEED.otherUserId)).body.code).toBe(200)
    // The binding now belongs to the deleted user by its user_id, which cascades on deletion. It
    // must go back to the owner before the account row is removed, or the battery would vanish
    // with it.
    expect(await f.batteries(f.leader, SEED.userId)).toEqual([CHARGER.code, RIDER.code])
    expect((await f.w.get('battery/userBattery/api/transferList', { userId: SEED.userId }, f.leader)).body.result).toEqual([])
    // The membership goes with the account, and the leader remains alone in the space.
    expect((await f.space(f.leader, SEED.userId)).body.result.map((m: any) => m.userId)).toEqual([SEED.userId])
  })

  it('a leader who deletes their account hands the space to the longest-standing member, batteries lent by them gone home with them', async () => {
    const f = await family()
    // the outsider joins after the seeded member, so the seeded member has stood longest
    expect((await f.w.get('familyspace/familySpace/join', { spaceId: SPACE, userId: f.outsiderId }, f.outsider)).body.code).toBe(200)
    await f.transfer(f.leader, SEED.userId, SEED.otherUserId, RIDER.code)
    // At this point the member holds a battery the leader lent, so this one call has to settle
    // both the loan and the leadership.
    expect((await deleteAccount(f, f.leader, SEED.userId)).body.code).toBe(200)
    const left = (await f.space(f.member, SEED.otherUserId)).body.result
    // The seeded member takes over because they joined before the outsider.
    expect(left.map((m: any) => [m.userId, m.isHousehold])).toEqual([
      [SEED.otherUserId, 1],
      [f.outsiderId, 0],
    ])
    // The lent battery does not stay with the holder: it returned to its owner and went with the
    // owner's account.
    expect(await f.batteries(f.member, SEED.otherUserId)).toEqual([])
    // the new leader leads: removes, hands over, dissolves
    expect((await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: f.outsiderId }, f.member)).body.code).toBe(200)
    // Succeeds only for a leader, so it proves the leadership passed on in effect and not just in
    // the listing.
    expect((await f.w.get('familyspace/familySpace/delete', { id: SPACE }, f.member)).body.code).toBe(200)
  })

  it('a leader alone in the space dissolves it by going; its number is then unknown', async () => {
    const f = await family()
    // Removes the only other member first, so there is nobody to inherit the leadership.
    await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.leader)
    expect((await deleteAccount(f, f.leader, SEED.userId)).body.code).toBe(200)
    // The outsider is in no space, so only the missing space can cause this refusal: the space was
    // deleted, not left behind empty.
    expect((await f.w.get('familyspace/familySpace/join', { spaceId: SPACE, userId: f.outsiderId }, f.outsider)).body.message).toBe(NO_SUCH_SPACE)
  })
})

describe('family texts', () => {
  // each refused character, and what the stored text becomes otherwise
  const refused = ['\u0000', '\u0007', '\u202E', '\u2066', '\u2028', '\uFFFD', '\uD800']
  // Pairs a label for the test title with a function that writes the text to that field. The last
  // test of this group picks entries by index, 1 for the rename and 2 for the remark, so the order
  // matters.
  const fields = [
    [
      'the space name on create',
      (f: Awaited<ReturnType<typeof family>>, text: string) =>
        f.w.get('familyspace/familySpace/create', { userId: f.outsiderId, name: text }, f.outsider),
    ],
    [
      'the space name on rename',
      (f: Awaited<ReturnType<typeof family>>, text: string) => f.w.post('familyspace/familySpace/edit1', { id: SPACE, name: text }, f.member),
    ],
    [
      'the member remark',
      (f: Awaited<ReturnType<typeof family>>, text: string) =>
        f.w.post('familyspace/familySpace/updateRemark', { id: SEED.space.leaderMemberId, remark: text }, f.member),
    ],
  ] as const

  // Three fields times seven characters give 21 tests. The hex form of the code point serves the
  // title only, since the characters themselves would not show there.
  it.each(fields.flatMap(([field, send]) => refused.map((ch) => [field, ch.codePointAt(0)!.toString(16), ch, send] as const)))(
    '%s refuses U+%s',
    async (_field, _hex, ch, send) => {
      const f = await family()
      // The character sits between two ordinary ones, so trimming the ends cannot remove it. The
      // line separator U+2028, for one, counts as white space to trim.
      const r = await send(f, `家${ch}人`)
      expect(r.body).toMatchObject({ code: 500, result: null })
      expect(r.body.message).toMatch(/不允许的字符/)
      const shown = JSON.stringify((await f.space(f.member, SEED.otherUserId)).body)
      expect(shown).not.toContain(`家${ch}人`)
    },
  )

  it('keeps names NFC and counts characters, not UTF-16 units', async () => {
    const f = await family()
    // "é" as e + combining accent is stored composed; 12 characters outside the BMP fit a remark
    expect((await fields[1][1](f, 'Cafe\u0301')).body.code).toBe(200)
    // Five code units went in, with the accent separate, and four come back.
    expect((await f.space(f.member, SEED.otherUserId)).body.message).toBe('Caf\u00e9')
    // Each emoji takes two UTF-16 units, so twelve of them have a `length` of 24 and would be
    // refused if the limit of 12 were applied to `length`.
    expect((await fields[2][1](f, '😀'.repeat(12))).body.code).toBe(200)
    expect((await f.space(f.member, SEED.otherUserId)).body.result[0].remark).toBe('😀'.repeat(12))
    // One character more is refused, which puts the limit at exactly twelve characters.
    expect((await fields[2][1](f, '😀'.repeat(13))).body).toMatchObject({ code: 500, message: '名称不能超过12个字' })
  })
})

describe('joining by number', () => {
  it('wrong numbers are limited per user and per address; new numbers are random 12 digits', async () => {
    const f = await family()
    // Builds the request through `send` because the limit also depends on the remote address,
    // which must be set by hand. The full path and the token header are spelled out for the same
    // reason.
    const join = (spaceId: string, remoteAddress = '10.0.0.1') =>
      f.w.send({
        method: 'GET',
        url: '/jeecg-boot/familyspace/familySpace/join',
        query: { spaceId, userId: f.outsiderId },
        headers: { 'x-access-token': f.outsider },
        remoteAddress,
      })
    // Tries 510000000002 to 510000000011, ten numbers just above the seeded 510000000001, so none
    // of them hits a space.
    for (let i = 0; i < 10; i++) expect((await join(String(510000000002 + i))).body.message).toBe(NO_SUCH_SPACE)
    // the right number is refused too until the minute is over: a guesser cannot tell
    expect((await join(SPACE)).body.message).toBe(TOO_OFTEN)
    // Moves the world's own clock forward, so the test passes the minute without waiting.
    f.w.clock.t += 60_000
    expect((await join(SPACE)).body).toMatchObject({ code: 200 })

    const made = new Set<string>()
    for (let i = 0; i < 5; i++) {
      // The first round leaves the seeded space joined above. In later rounds the outsider leads
      // the space made last and cannot quit it; the deletions on the next line free them instead.
      await f.w.get('familyspace/familySpace/quit', { spaceId: [...made].pop() ?? SPACE, userId: f.outsiderId }, f.outsider)
      // Goes over all numbers made so far, including spaces already dissolved; the replies are
      // ignored on purpose.
      for (const id of made) await f.w.get('familyspace/familySpace/delete', { id }, f.outsider)
      await f.w.get('familyspace/familySpace/create', { userId: f.outsiderId, name: '家' }, f.outsider)
      made.add((await f.space(f.outsider, f.outsiderId)).body.result[0].spaceId)
    }
    // All numbers have twelve digits, so sorting them as strings gives numeric order, which the
    // comparison of neighbours needs.
    const ids = [...made].sort()
    // The set drops repeats, so five entries mean that no number was given twice.
    expect(ids).toHaveLength(5)
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{11}$/)
    // not handed out in sequence: neighbours are far apart
    for (let i = 1; i < ids.length; i++) expect(Number(ids[i]) - Number(ids[i - 1])).toBeGreaterThan(1000)
  })

  it('the address limit holds across accounts', async () => {
    // The allowance per user is set far above the number of tries, so only the address limit of 3
    // can take effect.
    const f = await family({ guessesPerUser: 100, guessesPerAddress: 3 })
    const join = (token: string, userId: string, spaceId: string) =>
      f.w.send({
        method: 'GET',
        url: '/jeecg-boot/familyspace/familySpace/join',
        query: { spaceId, userId },
        headers: { 'x-access-token': token },
        remoteAddress: '10.0.0.9',
      })
    // Three wrong numbers from the outsider use up what the address may try.
    for (let i = 0; i < 3; i++) expect((await join(f.outsider, f.outsiderId, String(610000000000 + i))).body.message).toBe(NO_SUCH_SPACE)
    // another account from the same address is held back as well; the seeded member leaves first
    await f.w.get('familyspace/familySpace/quit', { spaceId: SPACE, userId: SEED.otherUserId }, f.member)
    // The member has made no wrong guess, is in no space and gives the right number, so the count
    // kept for the address is the only cause left for the refusal.
    expect((await join(f.member, SEED.otherUserId, SPACE)).body.message).toBe(TOO_OFTEN)
  })
})
