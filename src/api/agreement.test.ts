/*
 * Turns scripted backend answers into document replies and checks both the outcome and the name
 * that was sent. `queryAgreement` passes its name on to `queryDocument`, and `documentContent`
 * calls `queryAgreement` and swaps the record for its `content`, so one endpoint path serves the
 * whole suite. Each test builds its own fake app, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { documentContent, queryAgreement, queryDocument } from './agreement'

const DOC = 'agreement/privacyAgreement/queryByName'

describe('agreement document replies', () => {
  // The numeric `code` in the body decides between success and refusal, so the text "200" is
  // malformed. Field errors are milder: the id 7 reads as "7", while null, a record or a missing
  // field reads as an empty text.
  it.each<[string, Scripted, unknown]>([
    [
      'a document with message',
      { code: 200, message: '查询成功', result: { id: '7', name: '版本更新', content: '<p>新</p>' } },
      { ok: true, value: { id: '7', name: '版本更新', content: '<p>新</p>' }, message: '查询成功' },
    ],
    [
      'a document without message, fields missing',
      { code: 200, result: { content: '<p>x</p>' } },
      { ok: true, value: { id: '', name: '', content: '<p>x</p>' } },
    ],
    [
      'fields of the wrong type',
      { code: 200, result: { id: 7, name: null, content: { html: 'x' } } },
      { ok: true, value: { id: '7', name: '', content: '' } },
    ],
    [
      'an unknown name',
      { code: 500, success: false, message: '未找到对应数据' },
      { ok: false, reason: 'refused', code: 500, message: '未找到对应数据' },
    ],
    ['a refusal without message', { code: 500 }, { ok: false, reason: 'refused', code: 500 }],
    ['code 200 as text', { code: '200', result: { name: '版本更新', content: '<p>新</p>' } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', '<html><body>502</body></html>', { ok: false, reason: 'malformed' }],
    ['an empty body', '', { ok: false, reason: 'malformed' }],
    ['no result', { code: 200, message: '查询成功' }, { ok: false, reason: 'malformed', code: 200 }],
    ['a result of the wrong type', { code: 200, result: '<p>x</p>' }, { ok: false, reason: 'malformed', code: 200 }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
    ['an HTTP error page', httpReply(502, '<html>502</html>'), { ok: false, reason: 'malformed' }],
  ])('%s', async (_c, s, want) => {
    const fake = createFakeApp({ replies: { [DOC]: s } })
    const r = await queryAgreement(fake.app, '版本更新')
    // A success must match in full, whereas a failure may carry details such as `issue` or `error`
    // that the table leaves out.
    if ((want as { ok: boolean }).ok) expect(r).toEqual(want)
    else expect(r).toMatchObject(want as object)
  })

  // The two zero-width spaces belong to the document's name, so trimming or normalising it would
  // ask for another document.
  it('sends the name exactly, invisible characters included', async () => {
    const fake = createFakeApp({ replies: { [DOC]: { code: 200, result: {} } } })
    await queryAgreement(fake.app, '留资活动隐私说明\u200b\u200b')
    await queryDocument(fake.app, '任意')
    expect(fake.requestsTo(DOC).map((r) => r.data)).toEqual([{ name: '留资活动隐私说明\u200b\u200b' }, { name: '任意' }])
  })
})

describe('documentContent', () => {
  // A record without `content` is still a success with an empty text; failures of the query pass
  // through unchanged.
  it.each<[string, Scripted, unknown]>([
    [
      'a document with a message',
      { code: 200, message: '查询成功', result: { name: '版本更新', content: '<p>新</p>' } },
      { ok: true, value: '<p>新</p>', message: '查询成功' },
    ],
    ['a document without a message', { code: 200, result: { content: '<p>新</p>' } }, { ok: true, value: '<p>新</p>' }],
    ['a document without content', { code: 200, result: { name: '版本更新' } }, { ok: true, value: '' }],
    ['an unknown name', { code: 500, message: '未找到对应数据' }, { ok: false, reason: 'refused', message: '未找到对应数据' }],
    ['code as text', { code: '200', result: { content: 'x' } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['a result that is a text', { code: 200, result: '<p>x</p>' }, { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [DOC]: reply } })
    expect(await documentContent(fake.app, '版本更新')).toMatchObject(expected as object)
    // Checked for failures too: even a refused or unanswered call must have sent the name.
    expect(fake.requestsTo(DOC)[0].data).toEqual({ name: '版本更新' })
  })
})
