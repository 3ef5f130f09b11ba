// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Icon, Uploader } from 'vant'
import { AppKey } from '@/app/page'
import { createFakeApp, flush, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { createFeedback, createPlainFeedback } from './appwentifk'
import FeedbackForm from './FeedbackForm.vue'

const LIST = 'feedback/qvFeedback/list'
/**
 * Two rows carry status 0 and one carries status 1, which is where the counts of 2 open and 1
 * handled in the first test come from.
 */
const SOME = { code: 200, result: { records: [{ status: 0 }, { status: 0 }, { status: 1 }], pages: 1 } }

/**
 * The page is opened and flushed before mounting, so the scripted list reply can already be in the
 * logic's state when the form first renders. The form takes that logic as a prop and gets the app
 * through the `AppKey` injection, so a test can change `f.state` directly and watch the same
 * instance in `w`.
 */
async function view(plain: boolean, list: Scripted = SOME) {
  const fake = createFakeApp({ store: { userToken: 'tok', yhid: 'u-1' }, replies: { [LIST]: list } })
  const opened = openPage(fake.app, plain ? createPlainFeedback : createFeedback)
  opened.open()
  await flush()
  const w = mount(FeedbackForm, {
    props: { feedback: opened.logic },
    global: { provide: { [AppKey as symbol]: fake.app }, components: { VanIcon: Icon, VanUploader: Uploader } },
  })
  await nextTick()
  return { fake, w, f: opened.logic }
}

const text = (w: Awaited<ReturnType<typeof view>>['w'], id: string) => w.find(`[data-testid="${id}"]`).text()

describe('feedback form view', () => {
  it.each([
    ['appwentifk', false, '待解决：2', '已解决：1'],
    // the second route writes its labels with blanks around them
    ['wentifk', true, '待解决: 2', '已解决: 1'],
  ])('%s: the counts row', async (_c, plain, open, handled) => {
    const { w } = await view(plain)
    expect(text(w, 'feedback-open')).toBe(open)
    expect(text(w, 'feedback-handled')).toBe(handled)
    // `text()` trims its result, so the blank before the label in the second variant can be seen
    // only in the raw `textContent`.
    expect(w.find('[data-testid="feedback-open"]').element.textContent).toBe(plain ? ' 待解决: 2' : '待解决：2')
  })

  it('"暂无反馈" with a row that cannot be tapped', async () => {
    const { w, fake } = await view(false, { code: 200, result: { records: [], pages: 0 } })
    expect(text(w, 'feedback-none')).toBe('暂无反馈')
    // A disabled element carries the attribute with an empty value, and a missing attribute reads
    // as undefined, so being defined is what matters here.
    expect(w.find('[data-testid="feedback-records"]').attributes('disabled')).toBeDefined()
    await w.find('[data-testid="feedback-records"]').trigger('click')
    expect(fake.navigations).toEqual([])
  })

  it.each([
    ['appwentifk', false, true, undefined],
    ['wentifk', true, false, '11'],
  ])('%s: "上传图片" first %s, phone limit %s', async (_c, plain, button, maxlength) => {
    const { w } = await view(plain)
    expect(w.find('[data-testid="feedback-show-upload"]').exists()).toBe(button)
    expect(w.find('[data-testid="feedback-uploader"]').exists()).toBe(!button)
    // Attributes read back as strings, hence '11' and not 11; undefined means the input has no
    // length limit at all.
    expect(w.find('[data-testid="feedback-phone"]').attributes('maxlength')).toBe(maxlength)
  })

  it('the phone hint follows the input', async () => {
    const { w } = await view(false)
    // Ten digits keep the hint on screen, and the eleventh removes it.
    await w.find('[data-testid="feedback-phone"]').setValue('1380013800')
    expect(w.text()).toContain('请填写11位手机号')
    await w.find('[data-testid="feedback-phone"]').setValue('13800138000')
    expect(w.text()).not.toContain('请填写11位手机号')
  })

  it('each picture shows its upload state on its thumbnail', async () => {
    const { w, f } = await view(true)
    // The two lists are matched by position, so both are filled in the same order: index 0 is
    // uploading and index 1 has failed.
    f.state.statuses.push({ url: 'blob:a', status: 'uploading', message: '上传中' }, { url: 'blob:b', status: 'failed', message: '上传失败' })
    f.state.display.push({ path: 'blob:a', name: 'a', size: 1 }, { path: 'blob:b', name: 'b', size: 1 })
    await nextTick()
    expect(w.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中', '上传失败'])
    // a picture on its way has no delete; the failed one's removes its own position
    const deletes = w.findAll('.van-uploader__preview-delete')
    expect(deletes).toHaveLength(1)
    // The only delete control belongs to the picture at index 1. If its place among the buttons,
    // 0, were used as the index, blob:a would go; the checks below expect blob:b to leave both
    // lists.
    await deletes[0].trigger('click')
    expect(f.state.display.map((d) => d.path)).toEqual(['blob:a'])
    expect(f.state.statuses.map((e) => e.url)).toEqual(['blob:a'])
  })
})
