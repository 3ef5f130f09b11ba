/*
 * Goes through the ways to sign in, register and reset a password, against an Android-or-web world
 * and an iOS build with its own world. Small helpers act on the page on top, since hidden pages
 * below it can hold the same fields and buttons. A typical test fills the form, asks for a code,
 * accepts the agreement, then waits for the route, the toast and the stored values. Most tests end
 * with expectNoSecrets, which needs the page still open because it reads the token and key from
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type Phone, type World } from './harness'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'
import { SIM_SIGNIN_KEY } from '../src/platform/simulated/signin'

let world: World
let ios: World
beforeAll(async () => {
  // one after the other: a build takes its settings from the process environment
  world = await startWorld()
  // The Apple button depends on the platform chosen at build time, so the iPhone cases need a
  // second build.
  ios = await startWorld({ env: { VITE_PLATFORM: 'ios' } })
})
afterAll(async () => {
  await world?.close()
  await ios?.close()
})

const NEW_PHONE = '13700137001'
const NEW_PASSWORD = 'Pw-e2e-7781'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
// pages under the top one stay in the document, hidden
const top = (page: Page) => page.locator('section.page:visible')
const tick = (page: Page) => top(page).locator('[data-testid="consent"] .van-checkbox__icon').click()
/**
 * An exact match keeps a longer placeholder that merely contains this text from being picked as
 * well.
 */
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true })
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * The pattern has no end anchor, so an address with a query after the route matches too, as on the
 * page that binds a WeChat identity.
 */
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))
// an owner who chose a display mode before: the home tab opens the mode guide over itself otherwise
const CHOSEN = { youth: '0' }

/**
 * The phone number must be filled in before this is called. The countdown on the button is the
 * sign that the code request succeeded, so the caller can type the code as soon as this returns.
 */
async function requestCode(page: Page) {
  await top(page).locator('[data-testid="code-button"]').click()
  await expect.poll(() => top(page).locator('[data-testid="code-button"]').textContent()).toMatch(/s后重新获取/)
}

/** Nothing typed or received on the sign-in roads shows in the console. */
async function expectNoSecrets(p: Phone, extra: string[] = []) {
  const token = (await store(p.page, 'userToken')) ?? ''
  const key = (await store(p.page, 'key')) ?? ''
  const text = p.consoleLines.join('\n')
  // A missing token or key has become an empty string, and every text contains that one. Without
  // the filter, this check would fail whenever nobody is signed in, as after the refused password
  // or the reset.
  for (const s of [NEW_PASSWORD, DEMO.password, DEMO.smsCode, token, key, ...extra].filter(Boolean)) expect(text).not.toContain(s)
  expect(p.cspViolations).toEqual([])
}

describe('sign-in roads in Chromium', () => {
  it('a new user registers, signs in with the password and, without a battery, stays on the home tab', async () => {
    const p = await phone(world, { store: CHOSEN })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.getByText('去注册').click()
    await atRoute(page, 'pages/ondex/wndex')
    // Seven digits instead of eleven must bring up the hint before anything is submitted.
    await field(page, '输入手机号').fill('1370013')
    await expect.poll(() => page.getByText('请填写11位手机号').isVisible()).toBe(true)
    await field(page, '输入手机号').fill(NEW_PHONE)
    await field(page, '输入密码').fill(NEW_PASSWORD)
    await field(page, '确认密码').fill(NEW_PASSWORD)
    await requestCode(page)
    await field(page, '输入验证码').fill(DEMO.smsCode)
    // The first submit comes without consent and must be refused. The fields keep their contents,
    // so ticking the box and submitting again is enough.
    await top(page).locator('[data-testid="submit"]').click()
    await expect.poll(() => toast(page, '请先同意用户协议和隐私政策').isVisible()).toBe(true)
    await tick(page)
    await top(page).locator('[data-testid="submit"]').click()
    await atRoute(page, 'pages/ondex/pndex')
    await toast(page, '注册成功').waitFor()

    // Registering leads to the password screen without signing in, so the number, the password and
    // the consent are all given again there.
    await field(page, '输入手机号').fill(NEW_PHONE)
    await field(page, '输入密码').fill(NEW_PASSWORD)
    await tick(page)
    await page.locator('[data-testid="login"]').click()
    await atRoute(page, 'pages/index/index')
    await toast(page, '登录成功').waitFor()
    // The key is polled because it may be stored a moment after the toast shows.
    await expect.poll(() => store(page, 'key')).toBeTruthy()
    expect(await store(page, 'yhid')).toBeTruthy()

    // the dashboard of a user without a battery sends them back to the home tab with its notice;
    // the switch back can be too quick to see the dashboard's address
    await page.locator('.tabbar-item', { hasText: '设备' }).click()
    await toast(page, '您没有绑定电池 请绑定电池').waitFor()
    await atRoute(page, 'pages/index/index')
    await expectNoSecrets(p)
    await p.close()
  })

  it('the demo user signs in by SMS code after the agreement prompt and sees the demo battery', async () => {
    const p = await phone(world, { store: CHOSEN })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await field(page, '输入手机号').fill(DEMO.phone)
    await requestCode(page)
    await field(page, '输入验证码').fill(DEMO.smsCode)
    await page.locator('[data-testid="code-login"]').click()
    // Consent was not ticked, so the sign-in stops at this dialog. Agreeing carries it on; the
    // login button is not pressed a second time.
    await page.locator('.van-dialog', { hasText: '服务协议和隐私政策' }).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '同意' }).click()
    await atRoute(page, 'pages/index/index')
    expect(await store(page, 'yhid')).toBe(SEED.userId)
    await page.locator('.tabbar-item', { hasText: '设备' }).click()
    await atRoute(page, 'pages/bangding/diancxq')
    await expect.poll(() => top(page).locator('[data-testid="battery-id"]').textContent()).toBe(SEED.bound[0].code)
    await expectNoSecrets(p)
    await p.close()
  })

  it('a wrong password is refused with the backend message', async () => {
    const p = await phone(world)
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.locator('[data-testid="tab-password"]').click()
    await field(page, '输入手机号').fill(DEMO.phone)
    await field(page, '输入密码').fill('not-the-password')
    await tick(page)
    await page.locator('[data-testid="password-login"]').click()
    await toast(page, '用户名或密码错误').waitFor()
    expect(page.url()).toContain('pages/ondex/appdex')
    // The rejected password is passed along too, since a failed attempt must not put it in the
    // console either.
    await expectNoSecrets(p, ['not-the-password'])
    await p.close()
  })

  it('a password reset signs the user out and lands on the home tab', async () => {
    const p = await phone(world, { store: await demoSession(world) })
    const { page } = p
    await p.open('pages/ondex/chongzhi')
    // The number being reset comes from the seed data, while the session on this phone is the demo
    // user's. It is that session which must be gone afterwards.
    await field(page, '输入手机号').fill(SEED.otherPhone)
    await field(page, '输入密码').fill(NEW_PASSWORD)
    await field(page, '确认密码').fill(NEW_PASSWORD)
    await requestCode(page)
    await field(page, '输入验证码').fill(DEMO.smsCode)
    await tick(page)
    await top(page).locator('[data-testid="submit"]').click()
    await atRoute(page, 'pages/index/index')
    await toast(page, '密码重置成功').waitFor()
    // getItem gives null only for a key that does not exist, so an entry merely blanked out would
    // fail here.
    for (const k of ['userToken', 'yhid', 'key', 'first', '__DC_STAT_UUID']) expect(await store(page, k)).toBeNull()
    await expectNoSecrets(p)
    await p.close()
  })

  it('an error page in place of the code reply starts no countdown and says the code was not sent', async () => {
    const p = await phone(world)
    const { page } = p
    // The status is 200 on purpose: only the HTML body tells this reply from a good one, so an app
    // that looked at the status alone would start the countdown.
    await page.route('**/sys/tx/sms', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }))
    await p.open('pages/ondex/appdex')
    await field(page, '输入手机号').fill(DEMO.phone)
    // The button is clicked directly because requestCode would wait for the countdown that must
    // not come here.
    await top(page).locator('[data-testid="code-button"]').click()
    await toast(page, '验证码发送失败，请稍后重试').waitFor()
    // By the time the toast shows, the app has judged the reply, so a missing countdown is a
    // result and not just an early look.
    expect(await top(page).locator('[data-testid="code-button"]').textContent()).not.toMatch(/s后重新获取/)
    await p.close()
  })

  it('large text enlarges the tabs, the agreement line and the WeChat button', async () => {
    const p = await phone(world, { store: { youth: '1' } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    // The computed style is in pixels whatever unit the stylesheet uses, so sizes can be compared
    // as plain strings.
    const size = (selector: string) =>
      top(page)
        .locator(selector)
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize)
    await top(page).locator('[data-testid="wechat-login"]').waitFor()
    expect(await size('[data-testid="tab-code"]')).toBe('20px')
    expect(await size('[data-testid="wechat-login"]')).toBe('20px')
    expect(await size('.consent-row')).toBe('16px')
    expect(await size('.signin-links')).toBe('16px')
    await p.close()
  })

  it.each([
    ['linked', 'pages/index/index'],
    ['unlinked', 'pages/ondex/wxbdsjh'],
  ])('WeChat with a %s identity leads to %s', async (who, route) => {
    // The entry under SIM_SIGNIN_KEY tells the simulated sign-in which identity to answer with, so
    // both outcomes run against the same build.
    const p = await phone(world, { store: { ...CHOSEN, [SIM_SIGNIN_KEY]: JSON.stringify({ wechat: who }) } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.getByText('-第三方授权登录-').waitFor()
    // The third-party heading is already on screen, so a count of zero means that this build
    // offers no Apple button.
    expect(await page.locator('[data-testid="apple-login"]').count()).toBe(0)
    await tick(page)
    await page.locator('[data-testid="wechat-login"]').click()
    await atRoute(page, route)
    // The address carries JSON with its quotes percent-encoded, so it is decoded before the
    // search. An unlinked identity brings an empty phone number, while a linked one is signed in
    // as the seeded user.
    if (who === 'unlinked') expect(decodeURIComponent(page.url())).toContain('"phone":""')
    else expect(await store(page, 'yhid')).toBe(SEED.userId)
    await expectNoSecrets(p)
    await p.close()
  })

  it.each([
    [{ apple: 'linked' }, 'pages/index/index', '登录成功'],
    [{ apple: 'unlinked', appleFullName: null }, 'pages/ondex/iosbangd', ''],
    [{ apple: '1001' }, 'pages/ondex/appdex', '您取消了登录'],
    [{ apple: '1003' }, 'pages/ondex/appdex', 'AppleID验证失败'],
  ])('Apple on an iPhone without WeChat with %j', async (choice, route, message) => {
    // With WeChat reported as not installed, its whole section should be missing, which the
    // heading count below confirms.
    const p = await phone(ios, { store: { ...CHOSEN, [SIM_SIGNIN_KEY]: JSON.stringify({ ...choice, wechatInstalled: false }) } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.locator('[data-testid="apple-login"]').waitFor()
    expect(await page.getByText('-第三方授权登录-').count()).toBe(0)
    await page.locator('[data-testid="apple-login"]').click()
    await page.locator('.van-dialog', { hasText: '用户协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
    // The two failing choices stay on the sign-in screen, where a wait for the address would
    // return at once and prove nothing. For them the toast is what shows that the attempt has
    // ended; the unlinked case has no message and relies on the route alone.
    if (route !== 'pages/ondex/appdex') await atRoute(page, route)
    if (message) await toast(page, message).waitFor()
    expect(page.url()).toContain(route)
    await expectNoSecrets(p)
    await p.close()
  })
})
