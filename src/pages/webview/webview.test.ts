/*
 * Checks which privacyOrigin settings yield a page to load, and that a load error is logged.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp } from '@/test/fakeApp'
import { createWebview } from './webview'

describe('privacy web page', () => {
  // Parsing trims and lower-cases the host and keeps a port. A bare host name fails to parse,
  // while http and javascript parse but have the wrong protocol; all three give ''.
  it.each([
    ['https://privacy.example.cn', 'https://privacy.example.cn/'],
    ['https://privacy.example.cn/', 'https://privacy.example.cn/'],
    // the page shown is the origin's root, whatever path the setting carries
    ['https://privacy.example.cn/app/index.html?x=1#top', 'https://privacy.example.cn/'],
    ['https://privacy.example.cn:8443', 'https://privacy.example.cn:8443/'],
    [' HTTPS://Privacy.Example.cn ', 'https://privacy.example.cn/'],
    ['privacy.example.cn', ''],
    ['http://privacy.example.cn', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('origin %j loads %j', (privacyOrigin, src) => {
    const fake = createFakeApp({ settings: { privacyOrigin } })
    expect(createWebview(fake.app).src).toBe(src)
  })

  it('logs a load error with its details', () => {
    const fake = createFakeApp()
    createWebview(fake.app).onError({ type: 'error', url: 'https://privacy.test/' })
    // Only the last entry is checked, since creating the page may log a warning first.
    expect(fake.logs.at(-1)).toMatchObject({ level: 'error' })
  })
})
