/*
 * Drives the family space with real screens, from the seeded group of two to a group made, shared,
 * handed over and dissolved again. The tests share one backend and its database, so their order
 * matters: the last one dissolves the seeded space that the first two read, and leaves neither
 * user in a group. Two phones with separate stores stand for the two users, and a phone is made to
 * load its screen again after the other one has changed the group. Steps go through the visible
 * page only, and each confirmed change is followed by its dialog, its toast and then the new
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type Phone, type World } from './harness'
import { DEMO } from '../server/config'
import { SEED } from '../server/db'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => world?.close())

// pages under the top one stay in the document, hidden
const top = (page: Page) => page.locator('section.page:visible')
const byId = (page: Page, id: string) => top(page).getByTestId(id)
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor()
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))

/** Confirms (or cancels) the modal dialog that asks `question`. */
async function answer(page: Page, question: string, button: string) {
  // Filtering by the question keeps another dialog from being answered by mistake.
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
}

/**
 * Signs in over the API, not through the login screen, and returns the keys to put into a phone's
 * store. The reply's own code field is checked, since that is where the backend reports the
 * outcome; youth "0" leaves large text off.
 */
async function secondUser(w: World): Promise<Record<string, string>> {
  const res = await fetch(w.url + 'jeecg-boot/sys/app/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: SEED.otherPhone, password: DEMO.password }),
  })
  const env = (await res.json()) as { code: number; result: { token: string; userInfo: { id: string } } }
  if (env.code !== 200) throw new Error('sign-in failed')
  return { userToken: env.result.token, yhid: env.result.userInfo.id, youth: '0' }
}

/** Opens the family screen afresh: a reload when it is the page already shown. */
async function openFamily(p: Phone) {
  // Going to an address that differs at most in its hash does not load the document again, so a
  // phone already on this screen could go on showing the group as it was before the other phone's
  // change.
  if (p.page.url().includes('#/pages/home/home')) await p.page.reload()
  else await p.open('pages/home/home')
  await top(p.page).getByTestId('family').waitFor()
}

/**
 * Reads whatever is there at this moment, possibly an empty list, without waiting. Callers poll it
 * after a change.
 */
const memberNames = (page: Page) => byId(page, 'member-name').allTextContents()
const badges = (page: Page) => byId(page, 'badge').allTextContents()

describe('family space in Chromium', () => {
  it('the seeded space holds both demo users, the leader first, with the display name given', async () => {
    const a = await phone(world, { store: await demoSession(world) })
    await openFamily(a)
    await expect.poll(() => memberNames(a.page)).toEqual([DEMO.realname, '妈妈'])
    expect(await badges(a.page)).toEqual(['家庭组长', '组成员'])
    expect(await byId(a.page, 'space-name').textContent()).toBe(SEED.space.name)
    expect(await byId(a.page, 'member-count').textContent()).toBe('多用户共享2人')
    // the leader's own card has no more button
    expect(await byId(a.page, 'member-card').first().getByTestId('more').count()).toBe(0)
    // The leader's card has no such button, so the first one found belongs to the other member.
    // Its box must be at least 44 px high at normal text size.
    const target = await byId(a.page, 'more').first().boundingBox()
    expect(target!.height).toBeGreaterThanOrEqual(44)
    // the devices tab lists the leader's two batteries
    await byId(a.page, 'tab-devices').click()
    await expect.poll(() => byId(a.page, 'space-battery').count()).toBe(2)
    expect(await byId(a.page, 'holder').allTextContents()).toEqual([DEMO.realname, DEMO.realname])
    await a.close()
  })

  it('large text enlarges the screen and its touch targets', async () => {
    const a = await phone(world, { store: { ...(await demoSession(world)), youth: '1' } })
    await openFamily(a)
    await byId(a.page, 'member-card').first().waitFor()
    // Returns the font size as a string such as "22px" and the height as a number; the two uses
    // below each pick one of them.
    const size = (id: string) =>
      byId(a.page, id)
        .first()
        .evaluate((e) => [getComputedStyle(e).fontSize, e.getBoundingClientRect().height])
    const [nameFont] = await size('space-name')
    expect(nameFont).toBe('22px')
    // With large text the smallest allowed height is 48 px, against the 44 px asked of the normal
    // size above.
    for (const id of ['tab-family', 'more', 'member-batteries', 'remark-pen', 'number']) {
      const [, height] = await size(id)
      expect(height, id).toBeGreaterThanOrEqual(48)
    }
    await a.close()
  })

  // One long chain, in which each step starts from the state the step before it left behind. The
  // number read from the new space is what lets the second user in, and the battery is taken back
  // before leadership moves on.
  it('create, join by number, transfer, take back, hand over and dissolve', async () => {
    const a = await phone(world, { store: await demoSession(world) })
    const { page } = a
    await openFamily(a)
    // the seeded space goes first, so the demo user can make a new one
    await byId(page, 'dissolve').click()
    await answer(page, '确定要解散家庭组吗?', '确定')
    await toast(page, '解散成功')
    await byId(page, 'join-view').waitFor()

    await byId(page, 'create').click()
    await atRoute(page, 'pages/home/create')
    await top(page).getByPlaceholder('请输入家庭组名称').fill('新的家')
    await byId(page, 'create').click()
    await toast(page, '创建成功')
    await atRoute(page, 'pages/home/home')
    await byId(page, 'space-view').waitFor()
    await expect.poll(() => byId(page, 'space-name').textContent()).toBe('新的家')
    const spaceId = (await byId(page, 'space-id').textContent())!.trim()
    expect(spaceId).toMatch(/^\d{12}$/)

    // the QR popup draws a black-on-white code 200 px square
    await byId(page, 'qr-open').click()
    const qr = page.getByRole('dialog', { name: '家庭组二维码' }).getByTestId('qr')
    await qr.waitFor()
    await expect
      .poll(() =>
        qr.evaluate((c: HTMLCanvasElement) => {
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
          let dark = 0
          for (let i = 0; i < d.length; i += 4) if (d[i] === 0) dark++
          return dark
        }),
      )
      .toBeGreaterThan(1000)
    expect(await qr.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([200, 200])
    // A click near the corner lands outside the popup's box and closes it. It must be hidden
    // before the test goes on, or it would still cover the screen.
    await page.mouse.click(10, 10)
    await page.getByRole('dialog', { name: '家庭组二维码' }).waitFor({ state: 'hidden' })

    // the second demo user joins by the number
    const b = await phone(world, { store: await secondUser(world) })
    await openFamily(b)
    await byId(b.page, 'join-view').waitFor()
    await byId(b.page, 'code').locator('input').fill(spaceId)
    await byId(b.page, 'join').click()
    await toast(b.page, '加入家庭组：' + spaceId)
    await expect.poll(() => memberNames(b.page)).toEqual([DEMO.realname, '李秀英'])
    expect(await byId(b.page, 'leave').isVisible()).toBe(true)

    // the leader hands a battery to them
    await openFamily(a)
    await expect.poll(() => memberNames(page)).toEqual([DEMO.realname, '李秀英'])
    // No first() is needed: with two members and none on the leader's own card, just one such
    // button exists. A third member would make this click ambiguous, and Playwright would refuse
    // it.
    await byId(page, 'more').click()
    await byId(page, 'full-menu').getByRole('menuitem', { name: '转让电池' }).click()
    const mine = page.getByRole('dialog', { name: '我的电池' })
    await mine.getByTestId('own-battery').filter({ hasText: '通勤车' }).getByRole('button', { name: '转让' }).click()
    await answer(page, '您确定要把电池转让吗?', '确定')
    await toast(page, '转让成功')
    // The leader held two batteries; after one is handed over, each member has one.
    await expect.poll(() => byId(page, 'battery-count').allTextContents()).toEqual(['1', '1'])

    // it shows under "转出电池" with the holder's phone, and comes back
    await a.open('pages/mine/dianchi')
    await byId(page, 'battery-list').waitFor()
    await expect.poll(() => byId(page, 'battery-card').count()).toBe(1)
    await byId(page, 'tab-transfers').click()
    await expect.poll(() => byId(page, 'card-holder').allTextContents()).toEqual([SEED.otherPhone])
    await byId(page, 'recycle').click()
    await answer(page, '是否要收回设备?', '是的')
    await toast(page, '收回成功')
    await byId(page, 'empty-list').waitFor()
    await byId(page, 'tab-list').click()
    // The battery is back: the list went from two to one with the transfer and is at two again.
    await expect.poll(() => byId(page, 'battery-card').count()).toBe(2)

    // leadership goes to the second user: the first card is theirs now
    await openFamily(a)
    await expect.poll(() => memberNames(page)).toEqual([DEMO.realname, '李秀英'])
    await byId(page, 'more').click()
    await byId(page, 'full-menu').getByRole('menuitem', { name: '转让组长' }).click()
    await answer(page, '确定要转让组长吗?', '确定')
    await toast(page, '转让成功')
    // The leader is listed first, so the same two names swap places while the badges keep their
    // order.
    await expect.poll(() => memberNames(page)).toEqual(['李秀英', DEMO.realname])
    expect(await badges(page)).toEqual(['家庭组长', '组成员'])
    await byId(page, 'leave').waitFor()

    // the new leader dissolves; both see the join view again
    await openFamily(b)
    await byId(b.page, 'dissolve').click()
    await answer(b.page, '确定要解散家庭组吗?', '确定')
    await toast(b.page, '解散成功')
    await byId(b.page, 'join-view').waitFor()
    await openFamily(a)
    await byId(page, 'join-view').waitFor()
    // The list also holds ordinary console output, prefixed with its type. Only uncaught page
    // errors carry this prefix.
    expect(a.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
    await a.close()
    await b.close()
  })
})
