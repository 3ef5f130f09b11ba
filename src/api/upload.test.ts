/*
 * Drives uploadPicture with the platform's upload function replaced, so a test decides what comes
 * back and can see what was handed over. It covers the three stages in turn: the request that is
 * built, the reading of the body, and a transfer that fails before there is a body. The fake app's
 * own records of requests, toasts and navigations serve to show that nothing else was touched.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply, UploadRequest } from '@/platform/types'
import { createFakeApp, TEST_BACKEND } from '@/test/fakeApp'
import { expectReply, type Expected } from '@/test/replyShapes'
import { uploadPicture } from './upload'

/**
 * Gives a signed-in app and the list of uploads it made; the stored token is what the header check
 * later expects.
 */
function withUpload(answer: (req: UploadRequest) => Promise<HttpReply>) {
  const sent: UploadRequest[] = []
  const fake = createFakeApp({ store: { userToken: 'tok-1' } })
  fake.platform.transfer.upload = (req) => {
    // Recorded before `answer` runs, so an upload that ends in a rejection is still listed.
    sent.push(req)
    return answer(req)
  }
  return { fake, sent }
}

describe('uploadPicture', () => {
  it('sends one file as "file" with biz and the token to the upload address', async () => {
    const { fake, sent } = withUpload(async () => ({ status: 200, body: { success: true, message: 'p/a.png' } }))
    await uploadPicture(fake.app, 'blob:x', 'avatar')
    expect(sent).toEqual([
      {
        url: TEST_BACKEND + 'jeecg-boot/sys/common/upload',
        filePath: 'blob:x',
        name: 'file',
        headers: { 'X-Access-Token': 'tok-1' },
        formData: { biz: 'avatar' },
      },
    ])
    // the client is not involved: no request through it
    expect(fake.requests).toEqual([])
  })

  // The order of checks shows in the rows: `success` is compared with true itself, so the text
  // "true" is refused although a path is there, and an empty path is looked at only after that.
  // The list [1, 2] parses but is still malformed.
  it.each<[string, unknown, Expected]>([
    [
      'success with the stored path',
      { success: true, message: 'sys/common/static/upload/avatar/a.png', code: 200 },
      { ok: true, value: 'sys/common/static/upload/avatar/a.png' },
    ],
    ['success as JSON text', '{"success":true,"message":"upload/a.png"}', { ok: true, value: 'upload/a.png' }],
    [
      'success false with an error text',
      { success: false, message: '文件大小不能超过5MB', code: 500 },
      { ok: false, reason: 'refused', code: 500, message: '文件大小不能超过5MB' },
    ],
    ['success as the text "true"', { success: 'true', message: 'a.png' }, { ok: false, reason: 'refused', message: 'a.png' }],
    ['success without a path', { success: true, message: '' }, { ok: false, reason: 'malformed' }],
    [
      'a 401 envelope: no road of its own',
      { success: false, code: 401, message: 'Token失效' },
      { ok: false, reason: 'refused', code: 401, message: 'Token失效' },
    ],
    ['a body that is not JSON', '<html>413 Request Entity Too Large</html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['a JSON list', [1, 2], { ok: false, reason: 'malformed' }],
  ])('%s', async (_c, body, want) => {
    const { fake } = withUpload(async () => ({ status: 200, body }))
    expectReply(await uploadPicture(fake.app, 'blob:x', 'temp'), want)
    // nothing of the 401 road: no toasts, no navigation
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('a failed upload is rejected with what the platform said', async () => {
    const { fake } = withUpload(() => Promise.reject({ errMsg: 'uploadFile:fail timeout' }))
    const r = await uploadPicture(fake.app, 'blob:x', 'avatar')
    // The platform's error object must come through unchanged, with no message drawn from it.
    expect(r).toEqual({ ok: false, reason: 'rejected', error: { errMsg: 'uploadFile:fail timeout' } })
  })
})
