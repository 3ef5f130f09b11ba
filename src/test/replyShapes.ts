// The reply shapes every request function is checked against: what a backend, a proxy or a
// broken network may hand back, and the checked reply each one must give.
import { expect } from 'vitest'
import { RequestFailed, SessionExpired } from '@/app/request'
import type { FailureReason, Reply } from '@/api/reply'
import { httpReply, noReply, type Scripted } from './fakeApp'

export type Expected =
  | { ok: true; value: unknown; message?: string }
  | { ok: false; reason: FailureReason; code?: number; message?: string; error?: 'RequestFailed' | 'SessionExpired' }

export type Shape = [name: string, reply: Scripted, expected: Expected]

/**
 * The common table for one endpoint. `good` is a success envelope without `message` and the value
 * it must give; `wrong` is a success envelope whose payload has the wrong type, with what it gives.
 */
export function replyShapes(good: { envelope: Record<string, unknown>; value: unknown }, wrong: [Record<string, unknown>, Expected]): Shape[] {
  return [
    ['an envelope with a message', { ...good.envelope, message: '操作成功' }, { ok: true, value: good.value, message: '操作成功' }],
    ['an envelope without a message', good.envelope, { ok: true, value: good.value }],
    ['an envelope with an empty message', { ...good.envelope, message: '' }, { ok: true, value: good.value }],
    ['a refusal with its message', { code: 500, message: '设备不存在' }, { ok: false, reason: 'refused', code: 500, message: '设备不存在' }],
    ['a refusal without a message', { code: 500, result: null }, { ok: false, reason: 'refused', code: 500 }],
    ['code "200" as text', { ...good.envelope, code: '200' }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html><body>502 Bad Gateway</body></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['an HTML error page with status 500', httpReply(500, '<html><body>500 Internal Server Error</body></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body with status 502', httpReply(502, ''), { ok: false, reason: 'malformed' }],
    ['a payload of the wrong type', wrong[0], wrong[1]],
    ['no reply', noReply(), { ok: false, reason: 'rejected', error: 'RequestFailed' }],
    ['an expired session', { code: 401, message: 'Token失效，请重新登录!' }, { ok: false, reason: 'rejected', error: 'SessionExpired' }],
  ]
}

/** Asserts a checked reply against its expectation. */
export function expectReply(reply: Reply<unknown>, expected: Expected) {
  if (expected.ok) {
    expect(reply).toEqual({ ok: true, value: expected.value, message: expected.message })
    return
  }
  const { error, ...rest } = expected
  expect(reply).toMatchObject(rest)
  if (reply.ok) return
  if (!('message' in expected)) expect(reply.message).toBeUndefined()
  if (error === 'RequestFailed') expect(reply.error).toBeInstanceOf(RequestFailed)
  if (error === 'SessionExpired') expect(reply.error).toBeInstanceOf(SessionExpired)
}
