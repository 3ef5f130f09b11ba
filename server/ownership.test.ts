/*
 * Runs requests against a fresh test world per case to check who can reach a battery. The first
 * suite crosses a table of battery routes with four kinds of caller, and compares what the owner
 * sees before and after each refused call. The second covers turning a battery code into a device
 * id: the id alone opens nothing until the battery is bound, and conversions are limited per user
 * within a time window.
 */
import { describe, expect, it } from 'vitest'
import { PRESET_100 } from '@sim/battery'
import { TOO_OFTEN, UNKNOWN_DEVICE } from './modules/binding'
import { NOT_REACHABLE } from './ownership'
import { CHARGER, KEY, SEED, world, type Reply } from './testkit'

type World = Awaited<ReturnType<typeof world>>
interface Target {
  clientId: string
  id: string
}
const UNKNOWN: Target = { clientId: '864523059999999', id: '1780000000000000999' }

// every route that reads or commands one battery, by device id or by binding record
const routes: [string, string, (w: World, t: Target, token?: string) => Promise<Reply>][] = [
  ['realTime', NOT_REACHABLE, (w, t, token) => w.get('kzrbattery/realTime', { key: KEY, clientId: t.clientId }, token)],
  ['terminalControl', NOT_REACHABLE, (w, t, token) => w.get('kzrbattery/terminalControl', { key: KEY, clientId: t.clientId, cmdId: '11' }, token)],
  ['deviceParameters', NOT_REACHABLE, (w, t, token) => w.get('kzrbattery/deviceParameters', { key: KEY, clientId: t.clientId }, token)],
  [
    'setDeviceParameters',
    NOT_REACHABLE,
    (w, t, token) =>
      w.post('kzrbattery/api/setDeviceParameters', { key: KEY, clientId: t.clientId, msg: PRESET_100, oldMsg: {}, charge: '100' }, token),
  ],
  ['changeBattery', '未找到对应电池', (w, t, token) => w.get('battery/userBattery/api/changeBattery', { id: t.id }, token)],
  ['rename', '未找到对应电池', (w, t, token) => w.post('battery/userBattery/api/edit', { id: t.id, name: '改名' }, token)],
  ['unbind', '未找到对应电池', (w, t, token) => w.get('battery/userBattery/api/delete', { id: t.id }, token)],
]

/**
 * Crossed with the seven routes above, these give 28 cases; a route added to the table gets all
 * four without further code.
 */
const callers = ['own battery', "another user's battery", 'an unknown battery', 'no token'] as const

/** What the owner sees of the battery: binding, name, controls and parameters. */
async function ownerView(w: World, token: string) {
  const list = (await w.get('battery/userBattery/api/list', { userId: SEED.userId }, token)).body.result
  // A refused call carries an empty detail, which JSON.parse would throw on, hence the '{}'
  // fallback. batteryPackageInfo is JSON text inside that JSON, so it is parsed a second time.
  const rt = JSON.parse((await w.get('kzrbattery/realTime', { key: KEY, clientId: CHARGER.clientId }, token)).body.detail || '{}')
  const params = (await w.get('kzrbattery/deviceParameters', { key: KEY, clientId: CHARGER.clientId }, token)).body.detail
  return { list, status: rt.batteryPackageInfo && JSON.parse(rt.batteryPackageInfo).batteryStatus, params }
}

describe('a battery is reachable only by the user it is bound to', () => {
  it.each(routes.flatMap(([route, message, call]) => callers.map((who) => [route, who, message, call] as const)))(
    '%s, %s',
    async (_, who, message, call) => {
      const w = await world()
      const owner = await w.signInByCode()
      const other = await w.signInByCode(SEED.otherPhone)
      const before = await ownerView(w, owner)
      // The owner's call may really change the battery, as unbind does, so this case ends before
      // the unchanged-view check.
      if (who === 'own battery') {
        expect((await call(w, CHARGER, owner)).body.code).toBe(200)
        return
      }
      if (who === 'no token') {
        expect((await call(w, CHARGER)).body.code).toBe(401)
      } else if (who === 'an unknown battery') {
        expect((await call(w, UNKNOWN, owner)).body).toMatchObject({ code: 500, success: false, message })
      } else {
        // Whole bodies are compared, including the timestamp the router stamps on them, so the
        // world's clock must not move between the two calls.
        const theirs = await call(w, CHARGER, other)
        // not yours reads exactly like does not exist
        expect(theirs.body).toEqual((await call(w, UNKNOWN, other)).body)
        // Equality alone would also hold if both calls failed for some unrelated reason; this pins
        // the expected refusal.
        expect(theirs.body).toMatchObject({ code: 500, message })
      }
      // Catches a route that answers with a refusal but has already carried out the command.
      expect(await ownerView(w, owner)).toEqual(before)
    },
  )
})

describe('kzrbattery/codeConversion', () => {
  // The battery code travels in the clientId parameter; the device id comes back in detail.
  const convert = (w: World, code: string, token: string) => w.get('kzrbattery/codeConversion', { key: KEY, clientId: code }, token)

  it("answers the code of a battery nobody has bound, and binding it makes it the user's", async () => {
    const w = await world()
    const token = await w.signInByCode(SEED.otherPhone)
    const [free] = SEED.unbound
    const r = await convert(w, free.code, token)
    expect(r.body).toMatchObject({ code: 200, detail: free.clientId })
    // Knowing the device id is not enough: the lookup joins devices to their bindings, so an
    // unbound one yields no row.
    expect((await w.get('kzrbattery/realTime', { key: KEY, clientId: free.clientId }, token)).body.message).toBe(NOT_REACHABLE)
    await w.post('battery/userBattery/add', { userId: SEED.otherUserId, batteryCode: free.code, clientId: r.body.detail }, token)
    expect((await w.get('kzrbattery/realTime', { key: KEY, clientId: free.clientId }, token)).body.code).toBe(200)
  })

  it('counts conversions per user, known codes or not, until the window has passed', async () => {
    const w = await world({ limits: { conversionsPerUser: 3, conversionWindowMs: 60_000 } })
    const mine = await w.signInByCode()
    const theirs = await w.signInByCode(SEED.otherPhone)
    // Uses up the allowance of three; the replies do not matter here, only that each call counts.
    for (const code of ['QV48A00009', 'QV48A00010', SEED.unbound[0].code]) await convert(w, code, mine)
    // the next code exists, but the user has walked enough codes for now
    expect((await convert(w, SEED.unbound[1].code, mine)).body).toMatchObject({ code: 500, message: TOO_OFTEN, detail: '' })
    // The same code works for the other user, so the refusal came from the first user's count and
    // not from the code.
    expect((await convert(w, SEED.unbound[1].code, theirs)).body.code).toBe(200)
    // Moves the clock by exactly the window length, so the limit must already be lifted at 60000
    // ms and not just after it.
    w.clock.t += 60_000
    expect((await convert(w, SEED.unbound[1].code, mine)).body.code).toBe(200)
    // Second conversion of the new window: the code is looked up again and reported as unknown,
    // not as too frequent.
    expect((await convert(w, 'QV48A00011', mine)).body.message).toBe(UNKNOWN_DEVICE)
  })
})
