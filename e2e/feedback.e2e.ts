/*
 * Follows a piece of feedback from the form to the records list and on to its detail page, then
 * opens an item that has already been answered. The counts on the form tie the two halves
 * together: the seeded database starts with one handled item and none open, and the submission
 * adds the open one. Lookups are limited to the visible page, because the app can keep earlier
 * pages in the document and their elements would match too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type World } from './harness'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => world?.close())

const top = (page: Page) => page.locator('section.page:visible')
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)

// 2x2 PNGs, red and blue
const RED = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000001649444154789c63f8cfc0f09f81e13f03c37f060606000035f006fd87c8a0ff0000000049454e44ae426082',
  'hex',
)

describe('feedback in Chromium', () => {
  it('sends feedback with two pictures and reads it in the records', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), first: '01' } })
    const { page } = p
    page.setDefaultTimeout(10000)
    // Granted up front, since nobody is there to answer a prompt and headless Chromium turns
    // prompts down.
    await p.context.grantPermissions(['camera'], { origin: world.url })
    await p.open('pages/mine/appwentifk')
    await expect.poll(() => byId(page, 'feedback-handled').textContent()).toBe('已解决：1')
    expect(await byId(page, 'feedback-open').textContent()).toBe('待解决：0')

    await byId(page, 'feedback-show-upload').click()
    await byId(page, 'feedback-uploader').waitFor()
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await byId(page, 'feedback-add-picture').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: RED },
      { name: 'b.png', mimeType: 'image/png', buffer: RED },
    ])
    const previews = top(page).locator('.van-uploader__preview')
    await expect.poll(() => previews.count()).toBe(2)
    // both stored: no thumbnail still carries its upload mask
    await expect.poll(() => top(page).locator('.van-uploader__mask').count()).toBe(0)

    await byId(page, 'feedback-description').fill('电池充不进电')
    // Ten digits, one short, bring up the message; the eleven filled in afterwards let the form go
    // through.
    await byId(page, 'feedback-phone').fill('1380013800')
    await top(page).getByText('请填写11位手机号').waitFor()
    await byId(page, 'feedback-phone').fill('13800138000')
    await byId(page, 'feedback-submit').click()
    await toast(page, '提交成功').waitFor()
    await expect.poll(() => byId(page, 'feedback-open').textContent()).toBe('待解决：1')
    // A successful submission empties the form, both the text and the picture previews.
    expect(await byId(page, 'feedback-description').inputValue()).toBe('')
    expect(await previews.count()).toBe(0)

    await byId(page, 'feedback-records').click()
    await atRoute(page, 'pages/mine/fankuijilu')
    const item = byId(page, 'feedback-item').filter({ hasText: '电池充不进电' })
    await item.waitFor()
    const thumbs = item.locator('[data-testid="feedback-thumb"]')
    expect(await thumbs.count()).toBe(2)
    // The natural width is 0 until a picture has loaded. Reaching 2, the width of the uploaded
    // PNG, shows that the stored file came back and could be decoded.
    await expect.poll(() => thumbs.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2)
    await item.click()
    await atRoute(page, 'pages/mine/fankuixiangqing')
    await expect.poll(() => byId(page, 'detail-message').textContent()).toBe('电池充不进电')
    expect(await byId(page, 'detail-thumb').count()).toBe(2)
    expect((await byId(page, 'detail-status').textContent())?.trim()).toBe('待处理')
    // Nobody has answered this item yet, so its detail page has no result block; the handled item
    // below does.
    expect(await byId(page, 'detail-result').count()).toBe(0)

    // the demo item handled by the service desk, its answer drawn as rich text
    await page.goBack()
    await atRoute(page, 'pages/mine/fankuijilu')
    await byId(page, 'feedback-tab-1').click()
    // its img is empty: no thumbnail row
    expect(await byId(page, 'feedback-item').first().locator('[data-testid="feedback-thumb"]').count()).toBe(0)
    await byId(page, 'feedback-item').first().click()
    await atRoute(page, 'pages/mine/fankuixiangqing')
    await byId(page, 'detail-result').waitFor()
    await byId(page, 'detail-response').locator('strong', { hasText: '避免长时间低温停放' }).waitFor()
    await p.close()
  })
})
