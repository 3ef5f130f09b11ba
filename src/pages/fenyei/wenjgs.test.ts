import { describe, expect, it } from 'vitest'
import { createFakeApp, flush, noReply, type Scripted } from '@/test/fakeApp'
import { createDocumentScreen } from './wenjgs'

const DOC = 'agreement/privacyAgreement/queryByName'

function setup(reply: Scripted, youth = '0') {
  const fake = createFakeApp({ store: { youth }, replies: { [DOC]: reply } })
  return { fake, screen: createDocumentScreen(fake.app) }
}

describe('document screen', () => {
  it('shows the backend name as title and the content as body', async () => {
    const { fake, screen } = setup({ code: 200, result: { id: '1', name: '常见问题', content: '<p>内容</p>' } })
    screen.onLoad({ liuzhism: '常见问题' })
    await flush()
    expect(fake.requestsTo(DOC)[0].data).toEqual({ name: '常见问题' })
    expect(screen.state).toMatchObject({ title: '常见问题', body: '<p>内容</p>' })
  })

  it('sends the two zero-width spaces of the name and titles with the backend name', async () => {
    const name = '留资活动隐私说明\u200b\u200b'
    const { fake, screen } = setup({ code: 200, result: { name: '留资活动隐私说明', content: '<p>x</p>' } })
    screen.onLoad({ liuzhism: name })
    await flush()
    expect(fake.requestsTo(DOC)[0].data.name).toBe(name)
    expect(screen.state.title).toBe('留资活动隐私说明')
  })

  it.each([
    ['an unknown name', { code: 500, success: false, message: '未找到对应数据' }],
    ['no reply', noReply()],
    ['a result that is not a record', { code: 200, result: 'x' }],
  ])('%s leaves title and body empty and is logged', async (_, reply) => {
    const { fake, screen } = setup(reply)
    screen.onLoad({ liuzhism: '没有这个' })
    await flush()
    expect(screen.state).toMatchObject({ title: '', body: '' })
    expect(fake.logs.length).toBeGreaterThan(0)
  })

  it('fields of the wrong type show as empty', async () => {
    const { screen } = setup({ code: 200, result: { name: 3, content: { html: 'x' } } })
    screen.onLoad({ liuzhism: 'x' })
    await flush()
    expect(screen.state).toMatchObject({ title: '', body: '' })
  })

  it('takes the body size from the scale on every show', () => {
    const { fake, screen } = setup({ code: 200, result: {} })
    expect(screen.state.fontSize).toBe(16)
    fake.app.store.set('youth', '1')
    screen.onShow()
    expect(screen.state.fontSize).toBe(25)
  })
})
