/*
 * Checks the public content the app shows: agreement texts, the announcement and the product list.
 * Requests carry no token, so these routes must answer without a session. The tests look at the
 * shape of the content rather than its wording, which lets the seeded texts change freely. For
 * products they also fetch each picture, so a listed path that leads nowhere fails.
 */
import { describe, expect, it } from 'vitest'
import type { AgreementName } from '@/api/agreement'
import { world } from './testkit'

/**
 * Typed as `AgreementName`, so a name the app's own type does not know fails type checking. The
 * fourth entry ends in two zero-width spaces that belong to the name; a lookup without them must
 * find nothing.
 */
const NAMES: AgreementName[] = [
  '用户协议',
  '隐私政策',
  '常见问题',
  '留资活动隐私说明\u200b\u200b',
  '版本更新',
  '控制80放电电流免责说明',
  '控制100放电电流免责说明',
  '了解更多',
  '抽奖活动规则',
]

describe('agreement/privacyAgreement/queryByName', () => {
  it.each(NAMES)('%s: answers the document without a session, as rich text', async (name) => {
    const w = await world()
    const r = await w.get('agreement/privacyAgreement/queryByName', { name })
    expect(r.body).toMatchObject({ code: 200, result: { name } })
    expect(r.body.result.content).toMatch(/^<[a-z]/)
    // Ten Chinese characters in a row show that there is real text and not just empty markup.
    expect(r.body.result.content).toMatch(/[\u4e00-\u9fa5]{10}/)
  })

  it.each([
    ['the reservation document without its two zero-width spaces', { name: '留资活动隐私说明' }, '未找到对应数据'],
    ['an unknown name', { name: '不存在的文档' }, '未找到对应数据'],
    ['no name', {}, '参数错误：name不能为空'],
    ['the name twice', { name: ['用户协议', '隐私政策'] }, '参数错误：name格式不正确'],
  ])('refuses %s', async (_, query, message) => {
    const w = await world()
    expect((await w.get('agreement/privacyAgreement/queryByName', query)).body).toMatchObject({ code: 500, message })
  })
})

describe('notice/notice/show', () => {
  it('the seeded announcement is switched on, with rich text', async () => {
    const w = await world()
    const r = await w.get('notice/notice/show')
    expect(r.body).toMatchObject({ code: 200, result: { isShow: 1 } })
    expect(r.body.result.content).toContain('<p>')
  })
})

describe('qvbattery/qvBatteryInfor/list', () => {
  it('lists the products with every shown field, and their pictures are served', async () => {
    const w = await world()
    const r = await w.get('qvbattery/qvBatteryInfor/list')
    const { records, total } = r.body.result
    expect(total).toBe(3)
    for (const p of records) {
      for (const f of ['name', 'model', 'sign', 'more', 'type', 'size', 'voltage', 'chargeCurrent', 'dischargeCurrent', 'weight', 'image'])
        expect(typeof p[f] === 'string' && p[f].length > 0).toBe(true)
      // The path must have no leading slash, since the next step and clients put a base address
      // ending in a slash in front of it.
      expect(p.image).not.toMatch(/^\//)
      const pic = await w.app.inject({ url: '/jeecg-boot/' + p.image })
      expect(pic.statusCode).toBe(200)
    }
  })

  it('pages on request', async () => {
    const w = await world()
    const r = await w.get('qvbattery/qvBatteryInfor/list', { pageNo: '2', pageSize: '2' })
    // Three products at two per page make two pages, so page 2 holds the single one left over.
    expect(r.body.result).toMatchObject({ current: 2, size: 2, pages: 2, total: 3 })
    expect(r.body.result.records).toHaveLength(1)
  })

  // Besides zero, negatives and text, a very large number is refused as malformed instead of
  // giving an empty page.
  it.each([['0'], ['-1'], ['x'], ['99999']])('refuses the page number %s', async (pageNo) => {
    const w = await world()
    expect((await w.get('qvbattery/qvBatteryInfor/list', { pageNo })).body).toMatchObject({ code: 500, message: '参数错误：pageNo格式不正确' })
  })
})
