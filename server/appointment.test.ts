/*
 * Checks the reservation routes from the outside: requests go through a test world, and the
 * assertions look at the answer and at what the list shows afterwards. The `open` helper starts a
 * world and signs in the demo user, so tests share no rows with each other. The user's list is the
 * main probe, because it shows whether an add or a cancel really changed anything. The cascade
 * check is the exception: it skips the routes and works on a bare in-memory database.
 */
import { describe, expect, it } from 'vitest'
import { OPEN_LIMIT } from './modules/appointment'
import { batteryPicture, openDb } from './db'
import { SEED, world } from './testkit'

type World = Awaited<ReturnType<typeof world>>

/**
 * A request the server accepts as it stands; the refusal cases below each replace one field. The
 * time is written without padding, and `type` holds text the server is expected to throw away.
 */
const good = {
  battery: 'QV-4824',
  city: '浙江省杭州市西湖区',
  userId: SEED.userId,
  createBy: '2026年3月5日 09:7:5',
  phone: '13800138000',
  type: 'whatever/the/client/sent.png',
}

async function open() {
  const w = await world()
  return { w, token: await w.signIn() }
}

const list = async (w: World, token: string) => (await w.get('appointment/appointment/list', { userId: SEED.userId }, token)).body.result.records

describe('appointment/appointment', () => {
  it('adds a reserved record with the model picture, lists it first, and cancels it once', async () => {
    const { w, token } = await open()
    expect((await w.post('appointment/appointment/add', good, token)).body).toMatchObject({ code: 200, message: '预约成功' })
    const [mine, seeded] = await list(w, token)
    // `type` comes after the spread, so it overrides the client's value: the stored picture must
    // be the one derived from the battery model, never the path that was sent.
    expect(mine).toMatchObject({ ...good, state: '1', type: batteryPicture('QV-4824') })
    expect(seeded.state).toBe('2')
    expect((await w.get('appointment/appointment/queryById', { id: mine.id }, token)).body.result).toEqual(mine)
    expect((await w.get('appointment/appointment/cancel', { id: mine.id }, token)).body.code).toBe(200)
    expect((await list(w, token))[0].state).toBe('0')
    // A second cancel has to fail, since the first one already moved the record to state '0'.
    expect((await w.get('appointment/appointment/cancel', { id: mine.id }, token)).body).toMatchObject({ code: 500, message: '该预约已不能取消' })
  })

  it.each([
    ['an unknown model', { battery: 'QV-0000' }, '请选择有效的电池型号'],
    ['an address of 4 characters', { city: '杭州西湖' }, '请填写详细地址,省-市-区(县)'],
    ['an address of 21 characters', { city: '浙'.repeat(21) }, '请填写详细地址,省-市-区(县)'],
    ['a phone of 10 digits', { phone: '1380013800' }, '手机号必须11个数字'],
    ['a phone with a letter', { phone: '1380013800a' }, '手机号必须11个数字'],
    ['a time with a padded minute', { createBy: '2026年3月5日 09:07:5' }, '预约时间格式不正确'],
    ["another user's id", { userId: SEED.otherUserId }, '只能为自己预约'],
    ['no phone', { phone: '' }, '参数错误：phone不能为空'],
  ])('refuses %s and stores nothing', async (_c, change, message) => {
    const { w, token } = await open()
    expect((await w.post('appointment/appointment/add', { ...good, ...change }, token)).body).toMatchObject({ code: 500, message })
    // The one remaining row is the seeded reservation, so a length of 1 proves the refused request
    // left nothing behind.
    expect(await list(w, token)).toHaveLength(1)
  })

  it('takes 5 and 20 characters, counted as characters', async () => {
    const { w, token } = await open()
    // Both ends of the allowed range. The second character lies outside the basic plane and takes
    // two UTF-16 units, so 20 of them have a `length` of 40 and pass only if the server counts
    // code points.
    for (const city of ['杭州市西湖', '𠀀'.repeat(20)])
      expect((await w.post('appointment/appointment/add', { ...good, city }, token)).body.code).toBe(200)
  })

  it('limits the reservations still waiting', async () => {
    const { w, token } = await open()
    for (let i = 0; i < OPEN_LIMIT; i++) await w.post('appointment/appointment/add', good, token)
    // The loop has used up the limit, so this identical request, valid in itself, must be refused.
    expect((await w.post('appointment/appointment/add', good, token)).body.code).toBe(500)
  })

  it("nobody reads or cancels another user's reservation", async () => {
    const { w, token } = await open()
    const [seeded] = await list(w, token)
    const other = await w.signIn(SEED.otherPhone)
    expect((await w.get('appointment/appointment/list', { userId: SEED.userId }, other)).body.code).toBe(500)
    // Without a user id the list falls back to the caller's own reservations, and the second demo
    // user has none.
    expect((await w.get('appointment/appointment/list', {}, other)).body.result.records).toEqual([])
    expect((await w.get('appointment/appointment/queryById', { id: seeded.id }, other)).body).toMatchObject({ code: 500, message: '预约记录不存在' })
    expect((await w.get('appointment/appointment/cancel', { id: seeded.id }, other)).body.code).toBe(500)
  })

  it.each(['appointments', 'feedback'])('%s rows go with their user', (table) => {
    // The hash 'x' is enough here because nobody signs in. Deleting the user reaches the other
    // tables only through ON DELETE CASCADE, which needs the foreign key setting made in `openDb`.
    const { db } = openDb(':memory:', 'x')
    const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(SEED.userId) as { n: number }).n
    expect(count()).toBeGreaterThan(0)
    db.prepare('DELETE FROM users WHERE id = ?').run(SEED.userId)
    expect(count()).toBe(0)
    db.close()
  })

  it('needs a session', async () => {
    const { w } = await open()
    expect((await w.get('appointment/appointment/list', { userId: SEED.userId })).body.code).toBe(401)
  })
})
