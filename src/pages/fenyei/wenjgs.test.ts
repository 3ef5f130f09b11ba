/*
 * Checks the screen that looks up an agreement document by the name in its query and shows the
 * backend's title and content. Each case scripts one reply, opens the screen with a liuzhism
 * value, and compares the state after a flush, when the lookup has been answered. The font size is
 * separate from that path: it comes from the stored youth value and is read again on show.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createDocumentScreen } from './wenjgs'

const DOC = 'agreement/privacyAgreement/queryByName'

/**
 * The youth value '0' gives the standard text size of 16; one case switches it to '1' while the
 * screen is hidden.
 */
function setup(reply: Scripted, youth = '0') {
  const fake = createFakeApp({ store: { youth }, replies: { [DOC]: reply } })
  const opened = openPage(fake.app, createDocumentScreen)
  return { fake, opened, screen: opened.logic }
}

describe('document screen', () => {
  it('shows the backend name as title and the content as body', async () => {
    const { fake, opened, screen } = setup({ code: 200, result: { id: '1', name: '常见问题', content: '<p>内容</p>' } })
    opened.open({ liuzhism: '常见问题' })
    await flush()
    expect(fake.requestsTo(DOC)[0].data).toEqual({ name: '常见问题' })
    expect(screen.state).toMatchObject({ title: '常见问题', body: '<p>内容</p>' })
  })

  it('sends the two zero-width spaces of the name and titles with the backend name', async () => {
    // Two invisible characters end this name. They must reach the backend untouched, while the
    // title comes from the reply, which has none.
    const name = '留资活动隐私说明\u200b\u200b'
    const { fake, opened, screen } = setup({ code: 200, result: { name: '留资活动隐私说明', content: '<p>x</p>' } })
    opened.open({ liuzhism: name })
    await flush()
    expect(fake.requestsTo(DOC)[0].data.name).toBe(name)
    expect(screen.state.title).toBe('留资活动隐私说明')
  })

  // The rows cover a refusal, a lost reply and bodies of the wrong shape. All must end in the same
  // blank screen plus a log entry, so that no fragment of an error page is shown as a document.
  it.each([
    ['an unknown name', { code: 500, success: false, message: '未找到对应数据' }],
    ['no reply', noReply()],
    ['a result that is not a record', { code: 200, result: 'x' }],
    ['an HTML page', '<html><body>502</body></html>'],
    ['an empty body', ''],
  ])('%s leaves title and body empty and is logged', async (_, reply) => {
    const { fake, opened, screen } = setup(reply)
    opened.open({ liuzhism: '没有这个' })
    await flush()
    expect(screen.state).toMatchObject({ title: '', body: '' })
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('fields of the wrong type show as empty; a number reads as its text', async () => {
    // A name of 3 becomes the title '3', but an object has no usable text and leaves the body
    // empty.
    const { opened, screen } = setup({ code: 200, result: { name: 3, content: { html: 'x' } } })
    opened.open({ liuzhism: 'x' })
    await flush()
    expect(screen.state).toMatchObject({ title: '3', body: '' })
  })

  it('takes the body size from the scale on every show', () => {
    const { fake, opened, screen } = setup({ code: 200, result: {} })
    opened.open({ liuzhism: 'x' })
    // No flush is needed, since the size is set synchronously and does not wait for the document.
    expect(screen.state.fontSize).toBe(16)
    fake.app.store.set('youth', '1')
    opened.hide()
    opened.show()
    expect(screen.state.fontSize).toBe(25)
  })

  it('a reply after the screen closed changes nothing', async () => {
    const d = deferred<Scripted>()
    const { opened, screen } = setup(() => d.promise)
    opened.open({ liuzhism: '常见问题' })
    // Flushing first lets the lookup get under way, so the unload falls between request and reply.
    await flush()
    opened.unload()
    d.resolve({ code: 200, result: { name: '常见问题', content: '<p>x</p>' } })
    await flush()
    expect(screen.state).toMatchObject({ title: '', body: '' })
  })
})
