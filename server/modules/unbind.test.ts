/*
 * Runs the remote control, parameter and unbinding routes end to end against a simulated server
 * and checks each change through a later read, not just through the reply. Each test builds its
 * own world and signs in before calling a route. The expected lists count on both seeded batteries
 * being there, so a world must not carry over deletions from another test.
 */
import { describe, expect, it } from 'vitest'
import { CHARGER, KEY, RIDER, SEED, world } from '../testkit'

/**
 * Two parses are needed: detail is a JSON string, and the batteryPackageInfo inside it is a JSON
 * string again.
 */
const pkg = (body: Record<string, any>) => JSON.parse(JSON.parse(body.detail).batteryPackageInfo)

describe('remote control acts on the simulated battery', () => {
  it('forbid and allow discharge show in the next realtime record', async () => {
    const w = await world()
    const token = await w.signIn()
    const q = { key: KEY, clientId: CHARGER.clientId }
    // The order matters because the steps share one world: 09 sets forbidDischarge, 08 clears it,
    // and 11 must leave it at 0. What 11 does change is checked after the loop.
    for (const [cmdId, flag] of [
      ['09', 1],
      ['08', 0],
      ['11', 0],
    ] as const) {
      const r = await w.get('kzrbattery/terminalControl', { ...q, cmdId }, token)
      expect(r.body.detail.slice(-2)).toBe('00')
      const rt = await w.get('kzrbattery/realTime', q, token)
      // Comparing cmdId along with the flag makes a failure show which command broke.
      expect([cmdId, pkg(rt.body).batteryStatus.forbidDischarge]).toEqual([cmdId, flag])
    }
    const rt = await w.get('kzrbattery/realTime', q, token)
    expect(pkg(rt.body).batteryStatus.forbidCharge).toBe(1)
  })

  it('the device refuses one command with 01', async () => {
    const w = await world()
    const r = await w.get('kzrbattery/terminalControl', { key: KEY, clientId: CHARGER.clientId, cmdId: '40' }, await w.signIn())
    expect(r.body.detail.slice(-2)).toBe('01')
  })

  it('a preset set shows in the next parameter read', async () => {
    const w = await world()
    const token = await w.signIn()
    // Values go in as numbers and are read back as strings: 80 under 000000a7 returns as '80' in
    // dischargeOverCurrent1ProtectionValue.
    const set = await w.post(
      'kzrbattery/api/setDeviceParameters',
      { clientId: CHARGER.clientId, key: KEY, msg: { '000000a7': 80, '000000a8': 90, '000000a9': 30 }, oldMsg: {}, charge: '80' },
      token,
    )
    expect([set.body.code, String(set.body.data).slice(-2)]).toEqual([200, '00'])
    const r = await w.get('kzrbattery/deviceParameters', { clientId: CHARGER.clientId, key: KEY }, token)
    expect(JSON.parse(r.body.detail)).toMatchObject({
      dischargeOverCurrent1ProtectionValue: '80',
      dischargeOverCurrent1ProtectionDelay: '30',
      dischargeOverCurrent2ProtectionValue: '90',
    })
  })
})

describe('battery/userBattery/api/delete', () => {
  // Keeps the server's order, so the toEqual checks also prove which battery comes first.
  const list = async (w: Awaited<ReturnType<typeof world>>, token: string) =>
    (await w.get('battery/userBattery/api/list', { userId: SEED.userId }, token)).body.result.map((i: any) => i.userBattery.id)

  it('removes the binding; the next battery becomes first; the last one leaves an empty list', async () => {
    const w = await world()
    const token = await w.signIn()
    expect(await list(w, token)).toEqual([CHARGER.id, RIDER.id])
    const r = await w.get('battery/userBattery/api/delete', { id: CHARGER.id }, token)
    expect(r.body).toMatchObject({ code: 200, message: '解绑成功' })
    expect(await list(w, token)).toEqual([RIDER.id])
    await w.get('battery/userBattery/api/delete', { id: RIDER.id }, token)
    expect(await list(w, token)).toEqual([])
  })

  // The last column picks the caller: true signs in as the other user, who sends an id that does
  // exist but is not theirs.
  it.each<[string, Record<string, string>, boolean]>([
    ['an unknown id', { id: 'nope' }, false],
    ['no id', {}, false],
    ["another user's binding", { id: CHARGER.id }, true],
  ])('%s is refused and removes nothing', async (_, query, asOther) => {
    const w = await world()
    const token = await w.signIn()
    const caller = asOther ? await w.signIn(SEED.otherPhone) : token
    const r = await w.get('battery/userBattery/api/delete', query, caller)
    expect(r.body.code).toBe(500)
    // Read with the owner's token, whoever made the call, to show that the refusal left both
    // bindings in place.
    expect(await list(w, token)).toEqual([CHARGER.id, RIDER.id])
  })
})
