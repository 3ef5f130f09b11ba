/*
 * Walks through the me tab and its settings in Chromium: profile, display mode, signing out and
 * deleting the account. All tests share one world, so what they change on the server stays for the
 * tests after them; the deletion test therefore registers its own account. Each test puts a
 * session into localStorage through `phone` and then checks both the page and the stored keys.
 * `byId` looks only in the visible page, while `tab` and `toast` search the whole document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type World } from './harness'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => world?.close())

// pages under the top one stay in the document, hidden
const top = (page: Page) => page.locator('section.page:visible')
/**
 * The route becomes part of a regular expression, so a question mark in it has to be escaped by
 * the caller, as the sign-out test does.
 */
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))
const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, text: string) => page.locator('[data-testid="tab"]', { hasText: text })
/**
 * Pages below the top one can hold the same test ids, so the search is limited to the visible
 * page. The locator is evaluated again at each use and follows a change of page.
 */
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`).first()
const fontSize = (page: Page, id: string) => byId(page, id).evaluate((e) => getComputedStyle(e).fontSize)

// a 2x2 PNG, red
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000001649444154789c63f8cfc0f09f81e13f03c37f060606000035f006fd87c8a0ff0000000049454e44ae426082',
  'hex',
)

/**
 * Uses `world.url`, so it can only run once the world has started. Refusals are read from `code`
 * in the body.
 */
async function session(phoneNumber: string): Promise<Record<string, string>> {
  const res = await fetch(world.url + 'jeecg-boot/sys/app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phoneNumber, password: DEMO.password }),
  })
  const env = (await res.json()) as { code: number; result: { token: string; userInfo: { id: string } } }
  if (env.code !== 200) throw new Error('sign-in failed')
  // the poster and the guide have been seen
  return { userToken: env.result.token, yhid: env.result.userInfo.id, youth: '0', first: '01' }
}

describe('me tab in Chromium', () => {
  it('a new nickname and avatar show on the me tab', async () => {
    const p = await phone(world, { store: await session(SEED.otherPhone) })
    const { page } = p
    await p.open('pages/mine/mine')
    await expect.poll(() => byId(page, 'me-name').textContent()).toBe('李秀英')
    expect(await byId(page, 'me-phone').textContent()).toBe(SEED.otherPhone)
    // not verified yet: the row that leads to verification
    await byId(page, 'realname-row').waitFor()
    await byId(page, 'me-header').click()
    await atRoute(page, 'pages/mine/appgerz')
    // Waiting for the loaded nickname also protects the later `fill`: a profile arriving after it
    // could overwrite the new name.
    await expect.poll(() => byId(page, 'profile-nickname').inputValue()).toBe('李秀英')

    await byId(page, 'profile-avatar').click()
    // The wait for the chooser starts before the click that opens it, and the wait for the upload
    // before the file is set; otherwise either event could pass unseen.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选择' }).click()
    const uploaded = page.waitForResponse((r) => r.url().endsWith('sys/common/upload'))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The picture is first shown from a local blob address; the server's address is expected
    // later, on the me tab.
    await expect.poll(() => byId(page, 'profile-avatar-img').getAttribute('src')).toMatch(/^blob:/)
    // The form is submitted only after the upload has been answered, so the saved profile can
    // refer to the stored file.
    expect((await (await uploaded).json()).success).toBe(true)

    await byId(page, 'profile-nickname').fill('小李')
    await byId(page, 'profile-submit').click()
    await atRoute(page, 'pages/mine/mine')
    await expect.poll(() => byId(page, 'me-name').textContent()).toBe('小李')
    const avatar = byId(page, 'me-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/jeecg-boot\/sys\/common\/static\/upload\/avatar\/[0-9a-f]{32}\.png$/)
    // The test picture is 2 pixels wide, so a natural width of 2 shows that the served file
    // decodes and is the uploaded one, not some other avatar.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)
    await p.close()
  })

  it('the display mode from the me tab and from settings reaches the dashboard', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), youth: '1', first: '01' } })
    const { page } = p
    // This applies to Playwright's own actions and waits; `expect.poll` keeps its separate time
    // limit.
    page.setDefaultTimeout(10000)
    await p.open('pages/mine/mine')
    await byId(page, 'me-list').waitFor()
    expect(await fontSize(page, 'me-name')).toBe('24px')
    // large text: the list with "模式切换", whose sheet starts on large
    await byId(page, 'entry-模式切换').click()
    const sheet = page.getByRole('dialog', { name: '模式切换' })
    await sheet.waitFor()
    expect(await sheet.getByRole('radio', { name: '长辈模式' }).getAttribute('aria-checked')).toBe('true')
    await sheet.getByRole('radio', { name: '默认模式' }).click()
    // The button's label follows the selected radio, so finding it by this name also proves that
    // the choice was taken over.
    await sheet.getByRole('button', { name: '选择默认模式' }).click()
    expect(await store(page, 'youth')).toBe('0')
    // The entry must go as soon as the mode changes, without a reload.
    await expect.poll(() => top(page).locator('[data-testid="entry-模式切换"]').count()).toBe(0)
    expect(await fontSize(page, 'me-name')).toBe('20px')

    // standard has no "模式切换" here: settings still offers it
    await byId(page, 'entry-设置').click()
    await atRoute(page, 'pages/mine/shezhi')
    await byId(page, 'settings-mode').click()
    // The me page stays in the document with a sheet of the same name, so the visible one has to
    // be picked out.
    const again = page.getByRole('dialog', { name: '模式切换' }).locator('visible=true')
    await again.getByRole('radio', { name: '长辈模式' }).click()
    await again.getByRole('button', { name: '选择长辈模式' }).click()
    expect(await store(page, 'youth')).toBe('1')
    await expect.poll(() => fontSize(page, 'settings')).toBe('22px')

    await page.goBack()
    await atRoute(page, 'pages/mine/mine')
    await byId(page, 'me-list').waitFor()
    await tab(page, '设备').click()
    await atRoute(page, 'pages/bangding/diancxq')
    // The dashboard was not opened earlier in this test, so its size shows that the mode chosen in
    // settings reaches pages beyond those two.
    await expect.poll(() => fontSize(page, 'battery-id')).toBe('20px')
    await p.close()
  })

  it('signing out from settings lands on the home tab signed out', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), first: '01' } })
    const { page } = p
    await p.open('pages/mine/mine')
    await byId(page, 'entry-设置').click()
    // The address must carry a `phone` parameter, not just the settings route.
    await atRoute(page, 'pages/mine/shezhi\\?phone')
    await expect.poll(() => byId(page, 'settings-phone').textContent()).toContain(DEMO.phone)
    expect(await byId(page, 'settings-version').textContent()).toMatch(/^\d+\.\d+\.\d+$/)
    await byId(page, 'sign-out').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await atRoute(page, 'pages/index/index')
    await toast(page, '退出登录成功！').waitFor()
    // Null means the keys were removed, not merely emptied. `first` goes too, although the test
    // had set it.
    for (const key of ['userToken', 'yhid', 'key', 'first']) expect(await store(page, key)).toBeNull()
    // the display mode outlives the session
    expect(await store(page, 'youth')).toBe('0')
    await p.close()
  })

  it('deleting an account signs out for good', async () => {
    // a third account of its own, so the other tests keep theirs
    const mobile = '13700137001'
    // A code is requested for this number before the registration below sends `DEMO.smsCode`.
    await fetch(world.url + 'jeecg-boot/sys/tx/sms', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, smsmode: '1' }),
    })
    const reg = await fetch(world.url + 'jeecg-boot/sys/user/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: mobile, password: DEMO.password, smscode: DEMO.smsCode }),
    }).then((r) => r.json())
    expect(reg.code).toBe(200)
    // Signing in here also proves that the new account works, which gives the refusal at the end
    // its meaning.
    const p = await phone(world, { store: await session(mobile) })
    const { page } = p
    // Opened without a `phone` parameter, so the number shown cannot come from the address.
    await p.open('pages/mine/shezhi')
    await expect.poll(() => byId(page, 'settings-phone').textContent()).toContain(mobile)
    await byId(page, 'settings-delete').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要注销账号吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await atRoute(page, 'pages/index/index')
    await toast(page, '账号注销成功').waitFor()
    expect(await store(page, 'userToken')).toBeNull()
    // The same number and password worked a moment ago. A refusal now shows that the account is
    // gone on the server and that the phone did not just forget its session.
    const again = await fetch(world.url + 'jeecg-boot/sys/app/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: mobile, password: DEMO.password }),
    }).then((r) => r.json())
    expect(again.code).toBe(500)
    await p.close()
  })
})
