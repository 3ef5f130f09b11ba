/*
 * Runs `noticeShow` against a fake app that answers with a scripted reply, then compares the
 * checked reply with the expected one. The cases that `replyShapes` builds are joined by ones for
 * a null result and for the lenient reading of the fields.
 */
import { describe, it } from 'vitest'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes, type Expected } from '@/test/replyShapes'
import { noticeShow } from './notice'

const NOTICE = 'notice/notice/show'
const record = { id: 'n1', isShow: 1, content: '<p>系统升级公告</p>', createTime: '2026-01-01 00:00:00' }

describe('noticeShow', () => {
  // A text as `result` fails the schema, which takes null or an object. That failure still carries
  // code 200, because the envelope itself passed.
  it.each([
    ...replyShapes({ envelope: { code: 200, result: record }, value: record }, [
      { code: 200, result: '系统升级公告' },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['no announcement', { code: 200, result: null }, { ok: true, value: null }],
    // only the number 1 switches it on
    ['isShow as text', { code: 200, result: { ...record, isShow: '1' } }, { ok: true, value: { ...record, isShow: 0 } }],
    [
      'fields missing or of the wrong type',
      { code: 200, result: { isShow: 1, content: 5 } },
      { ok: true, value: { id: '', isShow: 1, content: '5', createTime: '' } },
    ],
  ] as [string, Scripted, Expected][])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [NOTICE]: reply } })
    expectReply(await noticeShow(fake.app), expected)
  })
})
