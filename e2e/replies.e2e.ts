// Replies the stand-in never gives on its own, put in its place in Chromium: a realtime record under
// a failure code, and an error page where the sign-in reply should be.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/config'
import { phone, signedInWorld } from './harness'

const signedIn = signedInWorld()

/**
 * A page that is covered stays in the DOM, so a test id alone could also match the page
 * underneath; this keeps to the visible one.
 */
const top = (page: Page) => page.locator('section.page:visible')

describe('replies out of the ordinary in Chromium', () => {
  it('a realtime reply with code 500 whose detail parses is shown on the dashboard', async () => {
    const p = await phone(signedIn.world, { store: { ...signedIn.session, youth: '0', privacyAgreed: '1' } })
    const { page } = p
    // The record is JSON inside JSON: the body carries detail as a string, and detail carries its
    // three Info fields as strings again. The battery id and the mileage expected below come from
    // two different inner strings, so both have to be parsed.
    const detail = JSON.stringify({
      time: '2601151505',
      mobile: 'E2E-500',
      batteryPackageInfo: JSON.stringify({ batteryId: 'QV-CODE-500', soc: 63, totalVoltage: 51.7, totalCurrent: -2.5, batteryStatus: { charge: 0 } }),
      bmsStatusInfo: JSON.stringify({ protectStatusBit: '0000000000000000', totalMileage: 321 }),
      baseStationInfo: JSON.stringify({ GSMSignalIntensity: 20 }),
    })
    // The request itself succeeds with status 200 and the failure stands only in the body's code.
    // The route is set before the app opens, so the first realtime request already meets it.
    await page.route('**/kzrbattery/realTime?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '设备离线', detail }) }),
    )
    await p.open('pages/bangding/diancxq')
    const id = top(page).locator('[data-testid="battery-id"]')
    // Waiting for the faked id first makes the charge and mileage read below belong to the faked
    // record.
    await expect.poll(() => id.textContent(), { timeout: 15000 }).toBe('QV-CODE-500')
    expect(await top(page).locator('[data-testid="soc"]').first().textContent()).toBe('63')
    expect(await top(page).locator('[data-testid="mileage"]').textContent()).toBe('321')
    await p.close()
  })

  it('an HTML error page with status 500 in place of the sign-in reply shows the failure text', async () => {
    const p = await phone(signedIn.world, { store: { youth: '0' } })
    const { page } = p
    // The body is not JSON, so a client that parses the sign-in reply without catching errors
    // would end without the expected text.
    await page.route('**/sys/app/login', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
    )
    await p.open('pages/ondex/appdex')
    await page.locator('[data-testid="tab-password"]').click()
    await top(page).getByPlaceholder('输入手机号', { exact: true }).fill(DEMO.phone)
    await top(page).getByPlaceholder('输入密码', { exact: true }).fill(DEMO.password)
    await top(page).locator('[data-testid="consent"] .van-checkbox__icon').click()
    await page.locator('[data-testid="password-login"]').click()
    await page.locator('.van-toast', { hasText: '登录失败，请稍后重试' }).waitFor({ timeout: 10000 })
    expect(page.url()).toContain('pages/ondex/appdex')
    // A token left behind by a failed sign-in would make the next start look signed in.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull()
    await p.close()
  })
})
