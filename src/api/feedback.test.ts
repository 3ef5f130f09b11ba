/*
 * Tests the feedback calls and the splitting of a picture list against scripted replies. The list
 * and the detail are expected to blank unreadable fields but to refuse a result of the wrong
 * shape; sending feedback accepts any result. The same full item serves both reads, and rows with
 * partial data build on a blank one.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, type Scripted } from '@/test/fakeApp'
import { expectReply, replyShapes, type Expected } from '@/test/replyShapes'
import { addFeedback, feedbackById, feedbackList, picturePaths, type FeedbackItem } from './feedback'

const item: FeedbackItem = {
  id: 'f1',
  status: 1,
  message: '充不进电',
  phone: '13800138000',
  img: 'a.png,b.png',
  createTime: '2026-01-01 10:00:00',
  handle: '客服小王',
  updateTime: '2026-01-02 10:00:00',
  response: '<p>已更换</p>',
}
/**
 * A blank status is null rather than 0, because 0 is itself a state.
 */
const EMPTY = { id: '', status: null, message: '', phone: '', img: '', createTime: '', handle: '', updateTime: '', response: '' }

describe('feedbackList', () => {
  // Missing `pages` reads as null, which keeps it apart from the 0 of a user without feedback. Of
  // the three junk-row entries, 3 and null are dropped, while the record stays with its text
  // status '0' read as null.
  it.each([
    ...replyShapes({ envelope: { code: 200, result: { records: [item], pages: 1 } }, value: { items: [item], pages: 1 } }, [
      { code: 200, result: 'x' },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['no feedback', { code: 200, result: { records: [], pages: 0 } }, { ok: true, value: { items: [], pages: 0 } }],
    // only the numbers 0 and 1 are states; a text "0" is neither
    [
      'status as text, pages missing, junk entries',
      { code: 200, result: { records: [{ id: 'f2', status: '0' }, 3, null] } },
      { ok: true, value: { items: [{ ...EMPTY, id: 'f2' }], pages: null } },
    ],
  ] as [string, Scripted, Expected][])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'feedback/qvFeedback/list': reply } })
    expectReply(await feedbackList(fake.app, 'u1'), expected)
  })
})

describe('feedbackById', () => {
  // The numeric status 0 has to survive as 0 and not be taken for a missing one; the null img
  // becomes an empty text.
  it.each([
    ...replyShapes({ envelope: { code: 200, result: item }, value: item }, [
      { code: 200, result: [item] },
      { ok: false, reason: 'malformed', code: 200 },
    ]),
    ['fields of the wrong type', { code: 200, result: { id: 5, status: 0, img: null } }, { ok: true, value: { ...EMPTY, id: '5', status: 0 } }],
  ] as [string, Scripted, Expected][])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'feedback/qvFeedback/queryById': reply } })
    expectReply(await feedbackById(fake.app, 'f1'), expected)
  })
})

describe('addFeedback', () => {
  it.each(
    replyShapes({ envelope: { code: 200, result: null }, value: null }, [
      { code: 200, result: 5 },
      { ok: true, value: 5 },
    ]),
  )('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { 'feedback/qvFeedback/add': reply } })
    expectReply(await addFeedback(fake.app, { userId: 'u1', message: 'm', img: '', phone: '13800138000' }), expected)
  })

  // `img` goes out as one comma-separated text, the same form that picturePaths takes apart.
  it('sends the fields as a JSON body', async () => {
    const fake = createFakeApp({ replies: { 'feedback/qvFeedback/add': { code: 200 } } })
    await addFeedback(fake.app, { userId: 'u1', message: 'm', img: 'a,b', phone: '13800138000' })
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { userId: 'u1', message: 'm', img: 'a,b', phone: '13800138000' } })
  })
})

// The empty text needs its own row: a plain split on the comma would give one empty path instead
// of none.
it.each([
  ['', []],
  ['a.png', ['a.png']],
  ['a.png,b.png', ['a.png', 'b.png']],
])('picturePaths: %j', (img, paths) => expect(picturePaths(img)).toEqual(paths))
