/*
 * Signs in by SMS code and by password through the server's routes, converts battery codes, and
 * checks at which attempt the limits start to refuse and when they let go again. Each test builds
 * its own world, so counters and locks do not carry over from one test to the next. Time comes
 * from that world's clock: a test adds milliseconds to w.clock.t, and windows or locks run out
 * without waiting. Where a test passes no limits, the numbers in its loops follow the defaults, so
 * changing a default means changing them here.
 */
import { describe, expect, it } from 'vitest'
import { TOO_OFTEN } from './modules/binding'
import { BUSY, DAILY_CAP, LOCKED } from './modules/sys'
import { CURRENT } from './passwords'
import { DEMO, SEED, world, type Reply } from './testkit'

type World = Awaited<ReturnType<typeof world>>
const UNKNOWN_PHONE = '13700137000'
const TOO_SOON = '验证码发送过于频繁，请60秒后再试'
const WRONG = '用户名或密码错误'

/**
 * The mode is the purpose of the code: the steps in the last group use '0' for sign-in, '1' for
 * registration and '2' for a reset. Passing remoteAddress lets a test tell the per-address
 * counters from the per-phone ones.
 */
const requestCode = (w: World, mobile: string = DEMO.phone, smsmode = '0', remoteAddress?: string) =>
  w.send({ method: 'POST', url: '/jeecg-boot/sys/tx/sms', payload: { mobile, smsmode }, remoteAddress })
const codeLogin = (w: World, captcha: string, mobile: string = DEMO.phone) => w.post('sys/phoneLogin', { mobile, captcha })
const passwordLogin = (w: World, password: string, username: string = DEMO.phone, remoteAddress?: string) =>
  w.send({ method: 'POST', url: '/jeecg-boot/sys/app/login', payload: { username, password }, remoteAddress })

describe('SMS codes', () => {
  // The default smsWrongAttempts is 5: after four wrong codes the sent code still has a try left,
  // the fifth spends it.
  it.each([
    [4, 200],
    [5, 500],
  ])('after %i wrong codes the right code answers %i', async (wrong, code) => {
    const w = await world()
    await requestCode(w)
    for (let i = 0; i < wrong; i++) expect((await codeLogin(w, '000000')).body.message).toBe('手机验证码错误')
    expect((await codeLogin(w, DEMO.smsCode)).body.code).toBe(code)
  })

  it('a spent code stays spent; the next request gives a code that works', async () => {
    const w = await world()
    await requestCode(w)
    for (let i = 0; i < 5; i++) await codeLogin(w, '111111')
    expect((await codeLogin(w, DEMO.smsCode)).body.message).toBe('手机验证码错误')
    // 61 s gets past the 60 s interval; without this step the second request would be refused and
    // no new code sent.
    w.clock.t += 61_000
    await requestCode(w)
    expect((await codeLogin(w, DEMO.smsCode)).body.code).toBe(200)
  })

  it('one request per phone within 60 s, whatever the purpose; other phones are free', async () => {
    const w = await world()
    expect((await requestCode(w)).body.code).toBe(200)
    w.clock.t += 59_000
    expect((await requestCode(w, DEMO.phone, '2')).body).toMatchObject({ code: 500, message: TOO_SOON })
    expect((await requestCode(w, SEED.otherPhone)).body.code).toBe(200)
    // Now 61 s after the first request but 2 s after the refused one, so a refused request must
    // not start the interval again.
    w.clock.t += 2_000
    expect((await requestCode(w, DEMO.phone, '2')).body.code).toBe(200)
  })

  it('a daily cap per phone, over after a day', async () => {
    const w = await world({ limits: { smsPerPhoneDay: 3 } })
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(w)).body.code).toBe(200)
      // Keeps the requests further apart than the interval, so the refusal after the loop can come
      // from the daily cap alone.
      w.clock.t += 61_000
    }
    expect((await requestCode(w)).body).toMatchObject({ code: 500, message: DAILY_CAP })
    // The requests were made at 0, 61 and 122 s and the clock now stands at one day and 183 s, so
    // all three have left the window.
    w.clock.t += 24 * 3600_000
    expect((await requestCode(w)).body.code).toBe(200)
  })

  it('a daily cap per client address across phones', async () => {
    const w = await world({ limits: { smsPerAddressDay: 2 } })
    expect((await requestCode(w, '13700137001', '1', '10.0.0.1')).body.code).toBe(200)
    expect((await requestCode(w, '13700137002', '1', '10.0.0.1')).body.code).toBe(200)
    expect((await requestCode(w, '13700137003', '1', '10.0.0.1')).body).toMatchObject({ code: 500, message: DAILY_CAP })
    // The phone just refused gets its code from another address: the refusal belonged to the
    // address and left the phone's interval untouched.
    expect((await requestCode(w, '13700137003', '1', '10.0.0.2')).body.code).toBe(200)
  })
})

describe('password sign-in', () => {
  it('five failures lock the phone, against the right password too, for 15 minutes', async () => {
    const w = await world()
    // The fifth failure is itself still answered as a wrong password; the lock shows from the next
    // attempt on.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(w, 'wrong-pass')).body.message).toBe('用户名或密码错误')
    expect((await passwordLogin(w, DEMO.password)).body).toMatchObject({ code: 500, message: LOCKED })
    // another phone from the same address is not locked by them
    expect((await passwordLogin(w, DEMO.password, SEED.otherPhone)).body.code).toBe(200)
    // The lock runs from the fifth failure and ends at exactly 900,000 ms: at 899,999 it still
    // holds. The refused attempt made at that moment must not count as a failure, or it would
    // renew the lock.
    w.clock.t += 15 * 60_000 - 1
    expect((await passwordLogin(w, DEMO.password)).body.message).toBe(LOCKED)
    w.clock.t += 1
    expect((await passwordLogin(w, DEMO.password)).body.code).toBe(200)
  })

  it('failures spread out further than the window do not lock', async () => {
    const w = await world({ limits: { passwordFailuresPerPhone: 2 } })
    await passwordLogin(w, 'wrong-pass')
    // Exactly one window apart: a run counts when its first and last failure are less than 900,000
    // ms apart, so these two do not make one.
    w.clock.t += 15 * 60_000
    await passwordLogin(w, 'wrong-pass')
    expect((await passwordLogin(w, DEMO.password)).body.code).toBe(200)
  })

  it('a sign-in clears the failures of the phone', async () => {
    const w = await world({ limits: { passwordFailuresPerPhone: 2 } })
    // With a limit of 2, the second wrong password would lock the phone if the success before it
    // had not cleared the first.
    for (const password of ['wrong-pass', DEMO.password, 'wrong-pass', DEMO.password])
      expect((await passwordLogin(w, password)).body.code).toBe(password === DEMO.password ? 200 : 500)
  })

  it('failures from one client address lock that address for every phone', async () => {
    const w = await world({ limits: { passwordFailuresPerAddress: 3 } })
    // One failure per phone, far below the phone limit of 5, so the lock that follows can come
    // from the address alone.
    for (const phone of [DEMO.phone, SEED.otherPhone, UNKNOWN_PHONE]) await passwordLogin(w, 'wrong-pass', phone, '10.0.0.7')
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.7')).body.message).toBe(LOCKED)
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.8')).body.code).toBe(200)
  })

  it('signing in does not hold up other requests', async () => {
    const w = await world()
    const order: string[] = []
    // The sign-in is sent first and must still finish last, which fails if the password hash
    // blocks the event loop.
    await Promise.all([
      passwordLogin(w, DEMO.password).then(() => order.push('sign-in')),
      w.get('notice/notice/show').then(() => order.push('notice')),
    ])
    expect(order).toEqual(['notice', 'sign-in'])
  })
})

describe('password sign-ins in parallel', () => {
  // Sends all n sign-ins before awaiting one of them, so they overlap on the server; password and
  // username are chosen by index.
  const burst = (w: World, n: number, password: (i: number) => string, username: (i: number) => string, remoteAddress = '10.0.0.5') =>
    Promise.all(Array.from({ length: n }, (_, i) => passwordLogin(w, password(i), username(i), remoteAddress)))
  const messages = (replies: Reply[]) => replies.map((r) => (r.body.code === 200 ? 'ok' : r.body.message))
  // Replies for a lock or a busy place fall in neither count, so wrong is the number of passwords
  // that were really checked and failed.
  const tally = (replies: Reply[]) => {
    const m = messages(replies)
    return { wrong: m.filter((x) => x === '用户名或密码错误').length, ok: m.filter((x) => x === 'ok').length }
  }

  // With the ceilings at 100 the 41 attempts are not held back by them, so the failure count alone
  // must hold, which needs each attempt counted before its hash is done. The second case runs with
  // the default ceiling of 1.
  it.each([
    ['without a cap on hashes under way', { passwordHashingPerPhone: 100, passwordHashingPerAddress: 100 }],
    ['with the cap', {}],
  ])('40 wrong passwords for one phone, %s: no more are checked than the limit, and the right one in the burst is refused', async (_, caps) => {
    const w = await world({ limits: caps, passwordCost: CURRENT })
    const replies = await burst(
      w,
      41,
      (i) => (i === 20 ? DEMO.password : `wrong-${i}`),
      () => DEMO.phone,
    )
    const t = tally(replies)
    expect(t.ok).toBe(0)
    // At least one attempt must get through to the check, and at most the 5 failures the default
    // allows per phone.
    expect(t.wrong).toBeGreaterThanOrEqual(1)
    expect(t.wrong).toBeLessThanOrEqual(5)
    expect(messages(replies).every((m) => [WRONG, LOCKED, BUSY].includes(m))).toBe(true)
  })

  it('the phone locked by a burst refuses the right password', async () => {
    const w = await world({ limits: { passwordHashingPerPhone: 100, passwordHashingPerAddress: 100 } })
    await burst(
      w,
      40,
      (i) => `wrong-${i}`,
      () => DEMO.phone,
    )
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.5')).body.message).toBe(LOCKED)
  })

  it('150 wrong sign-ins from one address across phones: at most the address limit are checked', async () => {
    const w = await world({ limits: { passwordHashingPerPhone: 100, passwordHashingPerAddress: 1000 } })
    // Index 7 signs in as 13700000007, so no phone appears twice and the phone limit stays out of
    // play; 20 is the default limit per address.
    const replies = await burst(
      w,
      150,
      (i) => `wrong-${i}`,
      (i) => `137${String(i).padStart(8, '0')}`,
    )
    expect(tally(replies).wrong).toBeLessThanOrEqual(20)
    // the address is locked now, for the demo phone's right password too; another address is not
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.5')).body.message).toBe(LOCKED)
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.6')).body.code).toBe(200)
  })

  it('one address has one hash under way: the rest of its burst is turned away at once, uncounted', async () => {
    const w = await world({ passwordCost: CURRENT })
    const replies = await burst(
      w,
      150,
      (i) => `wrong-${i}`,
      (i) => `137${String(i).padStart(8, '0')}`,
    )
    const m = messages(replies)
    // One hash per address is the default ceiling; the other 149 of the 150 find the place taken,
    // though each names a different phone.
    expect(m.filter((x) => x === WRONG)).toHaveLength(1)
    expect(m.filter((x) => x === BUSY)).toHaveLength(149)
    // the refused ones counted nothing: the right password right after signs in
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.5')).body.code).toBe(200)
  })

  it('a right password takes its reservation back: four failures and a success do not lock', async () => {
    const w = await world({ limits: { passwordFailuresPerAddress: 5 } })
    // Four failures leave room for one more under the limit of 5. If the first success kept its
    // reservation, the count would reach 5 and the second sign-in would be refused.
    for (let i = 0; i < 4; i++) await passwordLogin(w, 'wrong-pass', SEED.otherPhone, '10.0.0.5')
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.5')).body.code).toBe(200)
    expect((await passwordLogin(w, DEMO.password, DEMO.phone, '10.0.0.5')).body.code).toBe(200)
  })
})

describe('code conversions', () => {
  it('are limited per address across accounts too', async () => {
    const w = await world({ limits: { conversionsPerUser: 100, conversionsPerAddress: 3 } })
    const tokens = [await w.signInByCode(), await w.signInByCode(SEED.otherPhone)]
    const convert = (token: string, remoteAddress: string) =>
      w.send({
        method: 'GET',
        url: '/jeecg-boot/kzrbattery/codeConversion',
        query: { clientId: 'QV48A00004', key: DEMO.deviceKey },
        headers: { 'x-access-token': token },
        remoteAddress,
      })
    // Two accounts share the three conversions, and the limit of 100 per user is far off, so the
    // fourth is refused for its address.
    for (const t of [0, 1, 0]) expect((await convert(tokens[t], '10.0.0.3')).body.code).toBe(200)
    expect((await convert(tokens[1], '10.0.0.3')).body.message).toBe(TOO_OFTEN)
    expect((await convert(tokens[1], '10.0.0.4')).body.code).toBe(200)
  })
})

describe('a registered and an unknown phone', () => {
  // Each step returns its last reply, the one compared; earlier requests in a step just set the
  // scene.
  const steps: [string, (w: World, phone: string) => Promise<Reply>][] = [
    ['a sign-in code request', (w, phone) => requestCode(w, phone, '0')],
    ['a registration code request', (w, phone) => requestCode(w, phone, '1')],
    ['a reset code request', (w, phone) => requestCode(w, phone, '2')],
    ['a wrong code', async (w, phone) => (await requestCode(w, phone), codeLogin(w, '000000', phone))],
    ['a code never requested', (w, phone) => codeLogin(w, DEMO.smsCode, phone)],
    ['a registration with a wrong code', (w, phone) => w.post('sys/user/register', { phone, password: 'secret6', smscode: '000000' })],
    ['a reset with a wrong code', (w, phone) => w.post('sys/resetPassword', { mobile: phone, newPassword: 'secret6', smscode: '000000' })],
    ['a wrong password', (w, phone) => passwordLogin(w, 'wrong-pass', phone)],
    [
      'a locked phone',
      async (w, phone) => {
        // Two failures reach the limit of 2 set by the test below, so the third attempt gets the
        // lock reply.
        for (let i = 0; i < 2; i++) await passwordLogin(w, 'wrong-pass', phone)
        return passwordLogin(w, 'wrong-pass', phone)
      },
    ],
  ]

  it.each(steps)('%s gets the same reply', async (_, step) => {
    const w = await world({ limits: { passwordFailuresPerPhone: 2 } })
    const known = await step(w, DEMO.phone)
    const unknown = await step(w, UNKNOWN_PHONE)
    expect(unknown).toEqual(known)
  })

  it('a wrong password takes as long for both', async () => {
    // The limit is raised because a locked phone is refused without a hash, which would spoil the
    // timing.
    const w = await world({ limits: { passwordFailuresPerPhone: 10 }, passwordCost: CURRENT })
    const took = async (phone: string) => {
      const t = performance.now()
      await passwordLogin(w, 'wrong-pass', phone)
      return performance.now() - t
    }
    // The three awaits run one after another, so the runs do not compete; the smallest time is the
    // one least disturbed by other load.
    const fastest = async (phone: string) => Math.min(await took(phone), await took(phone), await took(phone))
    // A warm-up whose time is dropped, so that first-call costs do not fall on the known phone.
    await took(UNKNOWN_PHONE)
    const known = await fastest(DEMO.phone)
    const unknown = await fastest(UNKNOWN_PHONE)
    // both check one scrypt hash of the same cost; without the dummy hash an unknown phone answers at once
    expect(unknown / known).toBeGreaterThan(0.6)
    expect(unknown / known).toBeLessThan(1.7)
  })
})
