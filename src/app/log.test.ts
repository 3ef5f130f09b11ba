/*
 * Drives the logger against a console stub that stores the arguments of each call, then checks
 * what would have been written: fields masked by name, known values masked inside text, and a
 * cyclic object handled.
 */
import { describe, expect, it } from 'vitest'
import { createLog } from './log'

function sink() {
  const lines: unknown[][] = []
  const c = { info: (...a: unknown[]) => lines.push(a), warn: (...a: unknown[]) => lines.push(a), error: (...a: unknown[]) => lines.push(a) }
  return { lines, c }
}

describe('log', () => {
  it('masks secret fields at any depth and keeps the rest', () => {
    const { lines, c } = sink()
    const log = createLog(c)
    log.error('sign-in failed', {
      result: { token: 'abc', userInfo: { id: 'u1', password: 'p' } },
      header: { 'X-Access-Token': 'abc' },
      captcha: '1234',
      message: '验证码错误',
    })
    expect(lines[0]).toEqual([
      'sign-in failed',
      {
        result: { token: '***', userInfo: { id: 'u1', password: '***' } },
        header: { 'X-Access-Token': '***' },
        captcha: '***',
        message: '验证码错误',
      },
    ])
  })

  it('masks known secret values wherever they appear in text', () => {
    const { lines, c } = sink()
    const log = createLog(c)
    // The empty string has to be filtered out: splitting a text on it would put the mask between
    // its characters.
    log.addSecretSource(() => ['tok-secret-1', ''])
    log.warn('url https://x/?t=tok-secret-1', new Error('bad tok-secret-1'))
    expect(JSON.stringify(lines)).not.toContain('tok-secret-1')
  })

  it('survives cycles', () => {
    const { lines, c } = sink()
    const a: Record<string, unknown> = { n: 1 }
    // The object is already in the seen set when self is reached, so that field becomes […].
    a.self = a
    createLog(c).info('x', a)
    expect(lines).toHaveLength(1)
  })
})
