/*
 * Takes simulated WeChat and Apple identities through sign-in in a real browser, with or without a
 * phone already linked. What the simulated provider answers is put into the phone's local storage
 * before the app opens. bindPhone fills in the binding screen, including its refusals, and
 * expectSignedIn checks where the user lands, what was stored and what reached the console.
 * Android and iOS each have a world of their own, because the platform is fixed when the app is
 * built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, startWorld, type Phone, type World } from './harness'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'
import { SIM_SIGNIN_KEY } from '../src/platform/simulated/signin'

let android: World
let ios: World
beforeAll(async () => {
  // one after the other: a build takes its settings from the process environment
  android = await startWorld()
  ios = await startWorld({ env: { VITE_PLATFORM: 'ios' } })
})
afterAll(async () => {
  await android?.close()
  await ios?.close()
})

// an owner who chose a display mode before: the home tab opens the mode guide over itself otherwise
const CHOSEN = { youth: '0' }

/**
 * hasText matches part of the text, so a longer message containing these words is found as well.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Pages lower in the stack stay in the document but hidden, so the visible section is the one in
 * front. The helpers below build on this.
 */
const top = (page: Page) => page.locator('section.page:visible')
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true })
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))

/** Proves a phone on the binding screen and binds it; the screen waits 2000 ms before it counts down. */
async function bindPhone(page: Page, mobile: string) {
  // Ten digits are one short of a mobile number, so the first tap must be refused with a toast and
  // start no countdown.
  await field(page, '输入手机号').fill(mobile.slice(0, 10))
  await top(page).locator('[data-testid="code-button"]').click()
  await toast(page, '请输入手机号').waitFor()
  await field(page, '输入手机号').fill(mobile)
  await top(page).locator('[data-testid="code-button"]').click()
  // the message shows 2000 ms after the reply, the countdown's own toast at once over it
  await page.locator('.van-toast', { hasText: '正在获取验证码' }).waitFor()
  // The 5000 ms limit has to cover the 2000 ms before the countdown starts.
  await expect.poll(() => top(page).locator('[data-testid="code-button"]').textContent(), { timeout: 5000 }).toMatch(/s后重新获取/)
  // A wrong code goes first, to show that the error leaves the screen usable; the second attempt
  // changes just the code. DEMO.smsCode must therefore differ from this value.
  await field(page, '输入验证码').fill('000000')
  await top(page).locator('[data-testid="consent"] .van-checkbox__icon').click()
  await top(page).locator('[data-testid="bind"]').click()
  await toast(page, '手机验证码错误').waitFor()
  await field(page, '输入验证码').fill(DEMO.smsCode)
  await top(page).locator('[data-testid="bind"]').click()
}

async function expectSignedIn(p: Phone) {
  const { page } = p
  await atRoute(page, 'pages/index/index')
  await toast(page, '绑定成功').waitFor()
  expect(await store(page, 'yhid')).toBeTruthy()
  // The key may arrive after the home tab has opened, so it is polled, while yhid must already be
  // stored.
  await expect.poll(() => store(page, 'key')).toBeTruthy()
  const text = p.consoleLines.join('\n')
  // The code, the token and the key must not show up in the console. Missing values are filtered
  // out because every text contains the empty string, and the check would fail on it.
  for (const s of [DEMO.smsCode, (await store(page, 'userToken')) ?? '', (await store(page, 'key')) ?? ''].filter(Boolean))
    expect(text).not.toContain(s)
  expect(p.cspViolations).toEqual([])
}

describe('phone binding in Chromium', () => {
  it('a WeChat identity without a phone signs in, binds a new phone and lands on the home tab', async () => {
    const p = await phone(android, { store: { ...CHOSEN, [SIM_SIGNIN_KEY]: JSON.stringify({ wechat: 'unlinked' }) } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    // Consent is ticked beforehand here, so sign-in goes straight on. The Apple test leaves it
    // unticked and agrees in the dialog.
    await top(page).locator('[data-testid="consent"] .van-checkbox__icon').click()
    await page.locator('[data-testid="wechat-login"]').click()
    await atRoute(page, 'pages/ondex/wxbdsjh')
    expect(await top(page).locator('[data-testid="bind-heading"]').textContent()).toBe('微信登陆需绑定手机号')
    expect(await top(page).locator('[data-testid="titlebar-title"]').textContent()).toBe('绑定手机号')
    // above the sign-in screen: back returns there
    expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(1)
    await bindPhone(page, '13700137091')
    await expectSignedIn(p)
    await p.close()
  })

  it('an Apple identity without a phone binds the phone of an existing account from a screen with no way back', async () => {
    const p = await phone(ios, { store: { ...CHOSEN, [SIM_SIGNIN_KEY]: JSON.stringify({ apple: 'unlinked', wechatInstalled: false }) } })
    const { page } = p
    await p.open('pages/ondex/appdex')
    await page.locator('[data-testid="apple-login"]').click()
    await page.locator('.van-dialog', { hasText: '用户协议和隐私政策' }).getByRole('button', { name: '同意' }).click()
    await atRoute(page, 'pages/ondex/iosbangd')
    expect(await top(page).locator('[data-testid="bind-heading"]').textContent()).toBe('apple登陆需绑定手机号')
    // One page in the document means the sign-in screen was replaced, not covered, so there is
    // nothing to go back to.
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await top(page).getByRole('button', { name: '返回' }).count()).toBe(0)
    await bindPhone(page, SEED.otherPhone)
    await expectSignedIn(p)
    // The seeded user's id shows that the identity was joined to the existing account and no new
    // one was made.
    expect(await store(page, 'yhid')).toBe(SEED.otherUserId)
    await p.close()
  })

  it.each([
    ['a WeChat user new to the backend is registered with the shared phone', 'unlinked', '13700137093'],
    ['a known WeChat user', 'linked', ''],
  ])('quick sign-in: %s and lands on the home tab', async (_c, who, wechatPhone) => {
    // An empty wechatPhone is left out of the stored choice altogether, so the row for the known
    // user carries just the wechat state.
    const choice = { wechat: who, ...(wechatPhone ? { wechatPhone } : {}) }
    const p = await phone(android, { store: { ...CHOSEN, [SIM_SIGNIN_KEY]: JSON.stringify(choice) } })
    const { page } = p
    await p.open('pages/ondex/index')
    await page.getByText('欢迎使用Quorvel!').waitFor()
    await top(page).locator('[data-testid="quick-login"]').click()
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await dialog.getByText('请阅读并勾选服务协议和隐私政策').waitFor()
    // Cancelling must leave the user on the screen with the button still there; the second tap
    // brings the same dialog back.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => top(page).locator('[data-testid="quick-login"]').isVisible()).toBe(true)
    await top(page).locator('[data-testid="quick-login"]').click()
    await dialog.getByRole('button', { name: '同意' }).click()
    // armed: the same label on the phone-number button, nothing signed in yet
    await top(page).locator('[data-testid="phone-button"]').waitFor()
    expect(await top(page).locator('[data-testid="phone-button"]').textContent()).toContain('手机号快捷登录')
    expect(await store(page, 'userToken')).toBeNull()
    await top(page).locator('[data-testid="phone-button"]').click()
    await atRoute(page, 'pages/index/index')
    const yhid = await store(page, 'yhid')
    // A known user must get the seeded id. For a new one the id can't be foretold, so only its
    // form is checked: digits and nothing else.
    if (who === 'linked') expect(yhid).toBe(SEED.userId)
    else expect(yhid).toMatch(/^\d+$/)
    await expect.poll(() => store(page, 'key')).toBeTruthy()
    expect(p.consoleLines.join('\n')).not.toContain((await store(page, 'userToken')) ?? 'no token')
    await p.close()
  })

  it('the binding screen keeps its touch targets at 48 px in large text', async () => {
    const p = await phone(android, { store: { youth: '1' } })
    const { page } = p
    await p.open('pages/ondex/wxbdsjh')
    await top(page).locator('[data-testid="bind"]').waitFor()
    // Only the height is checked here. A control that isn't displayed has no box, and its
    // undefined height fails the comparison too.
    for (const id of ['code-button', 'bind', 'agreement-user', 'agreement-privacy', 'consent']) {
      const box = await top(page).locator(`[data-testid="${id}"]`).boundingBox()
      expect(box?.height, id).toBeGreaterThanOrEqual(48)
    }
    await top(page).locator('[data-testid="agreement-privacy"]').click()
    await atRoute(page, 'pages/fenyei/wenjgs')
    // The browser percent-encodes the Chinese title in the address, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(page.url())).toContain('liuzhism=隐私政策')
    await p.close()
  })
})
