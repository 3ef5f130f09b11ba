/*
 * Opens the document screen by a document's name and checks the title, body, text size and missing
 * top bar that result. The tests only read from the shared world, so their order does not matter;
 * the stored `youth` value selects the text size, 16px for 0 and 25px for 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, startWorld, type World } from './harness'

let world: World
beforeAll(async () => {
  world = await startWorld()
})
afterAll(async () => world?.close())

/**
 * Encoding carries characters that cannot be seen through the address: a zero-width space travels
 * as %E2%80%8B and has to come back as the same character for the lookup by name to match.
 */
const route = (name: string) => 'pages/fenyei/wenjgs?liuzhism=' + encodeURIComponent(name)

describe('document screen in Chromium', () => {
  it.each([
    ['常见问题', '常见问题', '为什么电池数据没有更新'],
    // the name travels with its two zero-width spaces, and the title is what the backend holds
    ['留资活动隐私说明\u200b\u200b', '留资活动隐私说明\u200b\u200b', '联系电话'],
  ])('shows %j by name under its own top bar', async (name, title, body) => {
    const p = await phone(world, { store: { youth: '0' } })
    const page = p.page
    await p.open(route(name))
    const shownTitle = page.locator('[data-testid="document-title"]')
    await expect.poll(() => shownTitle.textContent(), { timeout: 15000 }).toBe(title)
    expect(await page.locator('[data-testid="document-body"]').textContent()).toContain(body)
    expect(await page.locator('[data-testid="titlebar"]').count()).toBe(0)
    expect(await page.locator('[data-testid="document-body"]').evaluate((e) => getComputedStyle(e).fontSize)).toBe('16px')
    expect(p.cspViolations).toEqual([])
    await p.close()
  })

  it('large text enlarges the body; an unknown name leaves the screen empty', async () => {
    const p = await phone(world, { store: { youth: '1' } })
    const page = p.page
    await p.open(route('用户协议'))
    const body = page.locator('[data-testid="document-body"]')
    await expect.poll(() => body.textContent(), { timeout: 15000 }).toContain('协议的范围')
    expect(await body.evaluate((e) => getComputedStyle(e).fontSize)).toBe('25px')

    await p.close()

    const q = await phone(world)
    // The wait is set up before the page opens, so a quick reply is not missed. Title and body are
    // read after that reply, so that empty means not found rather than not loaded yet.
    const asked = q.page.waitForResponse((r) => r.url().includes('agreement/privacyAgreement/queryByName'))
    await q.open(route('没有这份文件'))
    expect(await (await asked).json()).toMatchObject({ code: 500 })
    await q.page.locator('[data-testid="document"]').waitFor()
    expect(await q.page.locator('[data-testid="document-title"]').textContent()).toBe('')
    expect(await q.page.locator('[data-testid="document-body"]').textContent()).toBe('')
    await q.close()
  })
})
