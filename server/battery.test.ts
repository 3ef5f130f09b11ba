/*
 * Checks listing a user's batteries and switching the current one. The order of the list is the
 * main evidence: the current battery is expected first, so a switch shows up as swapped ids. Tests
 * that change something read the list again over the same route instead of looking into the
 * database. Access is covered as well, through the second demo user, who shares a family space
 * with the first.
 */
import { describe, expect, it } from 'vitest'
import { CHARGER, RIDER, SEED, world } from './testkit'

/**
 * Reduces an answer to its battery ids in list order, so one `toEqual` checks both membership and
 * order.
 */
const ids = (r: { body: Record<string, any> }) => r.body.result.map((i: any) => i.userBattery.id)

describe('battery/userBattery/api/list', () => {
  it('lists both demo batteries, the current one first, with picture and binding fields', async () => {
    const w = await world()
    const r = await w.get('battery/userBattery/api/list', { userId: SEED.userId }, await w.signIn())
    expect(ids(r)).toEqual([CHARGER.id, RIDER.id])
    const [first, second] = r.body.result
    // The outer object must match exactly, so an extra field next to `batteryImg` and
    // `userBattery` fails the test; `objectContaining` lets the inner record carry more fields
    // than those named.
    expect(first).toEqual({
      batteryImg: 'sys/common/static/battery/QV-4824.svg',
      userBattery: expect.objectContaining({
        id: CHARGER.id,
        name: CHARGER.name,
        batteryType: 'QV-4824',
        batteryCode: CHARGER.code,
        clientId: CHARGER.clientId,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    })
    expect(second.userBattery.batteryType).not.toBe(first.userBattery.batteryType)
  })

  it('answers an empty list for a user without batteries', async () => {
    const w = await world()
    const token = await w.signIn(SEED.otherPhone)
    expect((await w.get('battery/userBattery/api/list', { userId: SEED.otherUserId }, token)).body).toMatchObject({ code: 200, result: [] })
  })

  it.each([
    ['no user id', {}, '参数错误：userId不能为空'],
    ['the user id twice', { userId: [SEED.userId, SEED.userId] }, '参数错误：userId格式不正确'],
    ['an unknown id', { userId: '0' }, '无权查看该用户的电池'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    expect((await w.get('battery/userBattery/api/list', query, await w.signIn())).body).toMatchObject({ code: 500, message })
  })

  // The right to read comes from the shared space alone: the same token and the same request work
  // before the member quits and fail after it.
  it('lets a member of the same family space read, and refuses once they share no space', async () => {
    const w = await world()
    const other = await w.signIn(SEED.otherPhone)
    // A function rather than a stored answer, because the test needs a fresh request after the
    // membership has changed.
    const list = () => w.get('battery/userBattery/api/list', { userId: SEED.userId }, other)
    expect(ids(await list())).toEqual([CHARGER.id, RIDER.id])
    await w.get('familyspace/familySpace/quit', { spaceId: SEED.space.id, userId: SEED.otherUserId }, other)
    expect((await list()).body).toMatchObject({ code: 500, message: '无权查看该用户的电池' })
  })
})

describe('battery/userBattery/api/changeBattery', () => {
  it('puts the chosen battery first, and back again', async () => {
    const w = await world()
    const token = await w.signIn()
    const list = () => w.get('battery/userBattery/api/list', { userId: SEED.userId }, token)
    expect((await w.get('battery/userBattery/api/changeBattery', { id: RIDER.id }, token)).body).toMatchObject({ code: 200, message: '切换成功' })
    // With two batteries a switch looks like a plain swap. Switching back checks that the original
    // order returns as well.
    expect(ids(await list())).toEqual([RIDER.id, CHARGER.id])
    await w.get('battery/userBattery/api/changeBattery', { id: CHARGER.id }, token)
    expect(ids(await list())).toEqual([CHARGER.id, RIDER.id])
  })

  // Choosing the battery that is already current must not act as a toggle.
  it('switching to the current battery keeps the order', async () => {
    const w = await world()
    const token = await w.signIn()
    await w.get('battery/userBattery/api/changeBattery', { id: CHARGER.id }, token)
    expect(ids(await w.get('battery/userBattery/api/list', { userId: SEED.userId }, token))).toEqual([CHARGER.id, RIDER.id])
  })

  it.each([
    ['an unknown id', { id: '99' }, '未找到对应电池'],
    ['no id', {}, '参数错误：id不能为空'],
    ['an over-long id', { id: '9'.repeat(100) }, '参数错误：id格式不正确'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    expect((await w.get('battery/userBattery/api/changeBattery', query, await w.signIn())).body).toMatchObject({ code: 500, message })
  })

  it("refuses another user's battery and changes nothing", async () => {
    const w = await world()
    const other = await w.signIn(SEED.otherPhone)
    expect((await w.get('battery/userBattery/api/changeBattery', { id: RIDER.id }, other)).body.code).toBe(500)
    // Reads the list as the owner, since the refused attempt came from the other user and only the
    // owner's order shows whether anything moved.
    expect(ids(await w.get('battery/userBattery/api/list', { userId: SEED.userId }, await w.signIn()))).toEqual([CHARGER.id, RIDER.id])
  })
})
