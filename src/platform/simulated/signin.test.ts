import { describe, expect, it } from 'vitest'
import { SIM_APPLE_TOKEN, SIM_PHONE_CODE, SIM_WECHAT_CODE, SIM_WECHAT_PHONE } from '@sim/signin'
import { simulatedApple, simulatedWeChat, storageChoice, type SimSigninChoice } from './signin'

const fixed = (c: SimSigninChoice) => ({ get: () => c })

describe('simulated sign-in providers', () => {
  it.each(['linked', 'unlinked'] as const)('a %s identity gives what the stand-in backend accepts', async (who) => {
    const { code } = await simulatedWeChat(fixed({ wechat: who })).authorize()
    // Group 1 of the pattern is the identity inside the code, as in "simwx.linked." followed by a
    // nonce.
    expect(SIM_WECHAT_CODE.exec(code)?.[1]).toBe(who)
    const cred = await simulatedApple(fixed({ apple: who })).signIn()
    expect(SIM_APPLE_TOKEN.exec(cred.identityToken)?.[1]).toBe(who)
  })

  it.each(['1001', '1002', '1003'] as const)('Apple failure %s rejects with that code', async (code) => {
    // The choice holds the code as text, while the rejection carries it as a number: '1001'
    // becomes 1001.
    await expect(simulatedApple(fixed({ apple: code })).signIn()).rejects.toMatchObject({ errCode: Number(code) })
  })

  // A missing code is not a rejection: 'nocode' resolves with an empty code, and only 'fail'
  // rejects.
  it.each([
    [{ wechat: 'nocode' }, { code: '' }],
    [{ wechat: 'fail' }, 'rejects'],
  ] as const)('WeChat %j', async (c, want) => {
    const p = simulatedWeChat(fixed(c)).authorize()
    if (want === 'rejects') await expect(p).rejects.toMatchObject({ errCode: -2 })
    else await expect(p).resolves.toEqual(want)
  })

  it.each([
    [{}, SIM_WECHAT_PHONE],
    [{ wechatPhone: '13900139000' }, '13900139000'],
  ])('the phone-number button with %j shares %s', async (c, phone) => {
    const { code } = await simulatedWeChat(fixed(c)).phoneNumber!()
    expect(SIM_PHONE_CODE.exec(code)?.[1]).toBe(phone)
  })

  it('the phone-number button declined, and user information refused, reject', async () => {
    await expect(simulatedWeChat(fixed({ wechatPhone: 'deny' })).phoneNumber!()).rejects.toHaveProperty('errMsg')
    await expect(simulatedWeChat(fixed({ wechatUserInfo: 'fail' })).userInfo!()).rejects.toHaveProperty('errMsg')
    const info = await simulatedWeChat(fixed({})).userInfo!()
    expect([info.encryptedData, info.iv].every((x) => /^[A-Za-z0-9+/]+={0,2}$/.test(x))).toBe(true)
  })

  // '42' is valid JSON but no object, so parsing without an error is not enough to accept a value.
  it.each([null, '', 'not json', '42', '{"wechatInstalled":false}'])('the test key %j never breaks the choice', (raw) => {
    const c = storageChoice(() => raw).get()
    expect(typeof c).toBe('object')
    expect(simulatedWeChat({ get: () => c }).installed()).toBe(raw !== '{"wechatInstalled":false}')
  })
})
