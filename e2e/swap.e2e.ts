/*
 * Walks one battery-swap reservation through its whole life in the browser: refused while
 * incomplete, submitted, listed, opened, cancelled and listed again under another tab. The steps
 * build on each other, because the card looked for in the lists is the one the form has just
 * created. A single world serves the suite, and the small locator helpers confine lookups by test
 * id to the page on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSession, phone, startWorld, type World } from './harness'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => world?.close())

/**
 * Hidden pages are skipped, so an id that also occurs in one of them does not make a lookup
 * ambiguous.
 */
const top = (page: Page) => page.locator('section.page:visible')
/**
 * The pattern has no end anchor, so a query string after the route still matches.
 */
const atRoute = (page: Page, route: string) => page.waitForURL(new RegExp(`#/${route}`))
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const byId = (page: Page, id: string) => top(page).locator(`[data-testid="${id}"]`)

describe('battery-swap reservation in Chromium', () => {
  it('reserves a battery, finds it under "已预约", cancels it and finds it under "已取消"', async () => {
    const p = await phone(world, { store: { ...(await demoSession(world)), first: '01' } })
    const { page } = p
    page.setDefaultTimeout(10000)
    await p.open('pages/fenyei/huands')

    // the checks first: nothing chosen yet
    await byId(page, 'reservation-submit').click()
    await toast(page, '请选择电池型号').waitFor()

    await byId(page, 'reservation-model').click()
    const popup = page.getByRole('dialog', { name: '商品类型' })
    await popup.locator('[data-testid="model-entry"]', { hasText: 'QV-7240' }).click()
    await popup.waitFor({ state: 'hidden' })
    expect(await byId(page, 'reservation-model-value').textContent()).toBe('QV-7240')
    // Both values are wrong on purpose: a city without province and district, and ten digits where
    // eleven are needed. Both hints must show before fill() replaces the values.
    await byId(page, 'reservation-address').fill('杭州')
    await byId(page, 'reservation-phone').fill('1380013800')
    await top(page).getByText('请填写详细地址,省-市-区(县)').waitFor()
    await top(page).getByText('手机号必须11个数字').waitFor()
    await byId(page, 'reservation-address').fill('浙江省杭州市西湖区文三路')
    await byId(page, 'reservation-phone').fill('13800138000')
    await byId(page, 'reservation-agree').check()
    await byId(page, 'reservation-submit').click()
    await toast(page, '预约成功').waitFor()
    // A successful submit empties the form.
    expect(await byId(page, 'reservation-address').inputValue()).toBe('')

    await byId(page, 'reservation-records').click()
    await atRoute(page, 'pages/fenyei/klosdsa')
    const card = byId(page, 'reservation-card').filter({ hasText: 'QV-7240' })
    // count() does not wait, so the card has to be there before the cards are counted.
    await card.waitFor()
    // the seeded completed reservation is under its own tab only
    expect(await byId(page, 'reservation-card').count()).toBe(1)
    await card.click()
    await atRoute(page, 'pages/fenyei/myelzmb')
    // Polled, because the URL can change before the page has its data.
    await expect.poll(() => byId(page, 'detail-battery').textContent()).toBe('QV-7240')
    expect(await byId(page, 'detail-city').textContent()).toBe('浙江省杭州市西湖区文三路')
    await byId(page, 'detail-cancel').click()
    const dialog = page.getByRole('dialog', { name: '取消预约' })
    await dialog.getByText('您确定要取消预约该电池吗？').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast(page, '取消预约成功').waitFor()
    await atRoute(page, 'pages/fenyei/klosdsa')
    // With a single card in this tab, its detachment means the list is empty: the cancelled
    // reservation has left it.
    await byId(page, 'reservation-card').first().waitFor({ state: 'detached' })
    await byId(page, 'reservation-tab-0').click()
    await byId(page, 'reservation-card').filter({ hasText: 'QV-7240' }).waitFor()
    // The seeded reservation is another model, QV-6032, so it cannot be confused with the one
    // cancelled above.
    await byId(page, 'reservation-tab-2').click()
    await byId(page, 'reservation-card').filter({ hasText: 'QV-6032' }).waitFor()
    await p.close()
  })
})
