/*
 * Feeds a table of scripted backend replies to documentContent and states the reply expected for
 * each, then checks the request that was sent. The rows cover a document with and without content,
 * a refusal, bodies that are no envelope, a result of the wrong type and a request that fails.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, httpReply, noReply, type Scripted } from '@/test/fakeApp'
import { documentContent } from './documents'

/**
 * The path is set in queryDocument, which documentContent reaches through queryAgreement; changing
 * it there means changing it here.
 */
const PATH = 'agreement/privacyAgreement/queryByName'

describe('documentContent', () => {
  it.each<[string, Scripted, unknown]>([
    ['a document with a message', { code: 200, message: '查询成功', result: { name: '版本更新', content: '<p>新</p>' } }, { ok: true, value: '<p>新</p>', message: '查询成功' }],
    ['a document without a message', { code: 200, result: { content: '<p>新</p>' } }, { ok: true, value: '<p>新</p>' }],
    ['a document without content', { code: 200, result: { name: '版本更新' } }, { ok: true, value: '' }],
    ['an unknown name', { code: 500, message: '未找到对应数据' }, { ok: false, reason: 'refused', message: '未找到对应数据' }],
    ['code as text', { code: '200', result: { content: 'x' } }, { ok: false, reason: 'malformed' }],
    ['an HTML body', httpReply(200, '<html></html>'), { ok: false, reason: 'malformed' }],
    ['an empty body', httpReply(200, ''), { ok: false, reason: 'malformed' }],
    ['a result that is a text', { code: 200, result: '<p>x</p>' }, { ok: false, reason: 'malformed' }],
    ['no reply', noReply(), { ok: false, reason: 'rejected' }],
  ])('%s', async (_, reply, expected) => {
    const fake = createFakeApp({ replies: { [PATH]: reply } })
    // toMatchObject ignores keys a row leaves out, so details such as the code or the error are
    // not pinned.
    expect(await documentContent(fake.app, '版本更新')).toMatchObject(expected as object)
    expect(fake.requestsTo(PATH)[0].data).toEqual({ name: '版本更新' })
  })
})
