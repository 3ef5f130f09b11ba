import { describe, expect, it } from 'vitest'
import type { App } from '@/app/context'
import { createFakeApp } from '@/test/fakeApp'
import { expectReply, replyShapes } from '@/test/replyShapes'
import { changeBattery, unbindBattery } from './battery'

// both replies carry no payload worth checking: only their code and message count
describe.each([
  ['changeBattery', 'battery/userBattery/api/changeBattery', (app: App) => changeBattery(app, 'B1')],
  ['unbindBattery', 'battery/userBattery/api/delete', (app: App) => unbindBattery(app, 'B1')],
] as const)('%s', (_, path, call) => {
  it.each(replyShapes({ envelope: { code: 200, result: null }, value: null }, [{ code: 200, result: 'done' }, { ok: true, value: 'done' }]))(
    '%s',
    async (_, reply, expected) => {
      const fake = createFakeApp({ store: { userToken: 't' }, replies: { [path]: reply } })
      expectReply(await call(fake.app), expected)
    },
  )

  it('sends the binding id', async () => {
    const fake = createFakeApp({ replies: { [path]: { code: 200 } } })
    await call(fake.app)
    expect(fake.requests.map((r) => [r.path, r.method, r.data])).toEqual([[path, 'GET', { id: 'B1' }]])
  })
})
