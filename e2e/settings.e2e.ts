/*
 * Builds the app with two VITE_ settings and searches its joined script files: the value the app
 * reads must appear there, the other must not.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from './build'

const bundleText = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
    .join('\n')

describe('the build', () => {
  it('inlines the settings the app reads and nothing else of the environment', async () => {
    const text = bundleText(await buildApp({ VITE_KF_URL: 'https://kf.test/chat-e2e', VITE_UNREAD_TOKEN: 'unread-e2e-7731' }))
    expect(text).toContain('https://kf.test/chat-e2e')
    // Using import.meta.env as a whole object would make Vite inline every VITE_ value, this one
    // included.
    expect(text).not.toContain('unread-e2e-7731')
  })
})
