/*
 * Checks the screen that creates a family space: one request, a toast, then a delayed step back.
 * setup opens the page on a fake app and replaces navigateBack with a recorder, so both the
 * distance and the moment of the return can be compared. The clock starts at a fixed time and
 * moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeApp, deferred, flush, noReply, type Scripted } from '@/test/fakeApp'
import { openPage } from '@/test/page'
import { BACK_DELAY_MS, createCreateSpace, TOAST_FAILED } from './create'

const CREATE = 'familyspace/familySpace/create'

function setup(reply: Scripted) {
  const fake = createFakeApp({ store: { yhid: 'u1' }, replies: { [CREATE]: reply } })
  const backs: number[] = []
  // Each call adds two numbers, the page count and the clock time, so a single return at 500 ms
  // reads [1, 1000500].
  vi.spyOn(fake.app.nav, 'navigateBack').mockImplementation((n) => void backs.push(n ?? 1, Date.now()))
  const opened = openPage(fake.app, createCreateSpace)
  opened.open()
  return { ...fake, c: opened.logic, opened, backs }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('create screen', () => {
  it('sends the name without a check, toasts the message and goes back 500 ms later', async () => {
    const f = setup({ code: 200, message: '创建成功' })
    // A blank name is sent as it stands, because refusing names is left to the backend.
    f.c.state.name = ' '
    await f.c.create()
    expect(f.requestsTo(CREATE).map((r) => r.data)).toEqual([{ name: ' ', userId: 'u1' }])
    expect(f.toastTexts()).toEqual(['创建成功'])
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(f.backs).toEqual([])
    vi.advanceTimersByTime(1)
    // one page back, at 500 ms
    expect(f.backs).toEqual([1, 1_000_000 + BACK_DELAY_MS])
  })

  // A rejection gets no toast from this screen, unlike a refusal, which falls back to TOAST_FAILED
  // when it has no message. In all three rows busy must be released so the user can try again.
  it.each<[string, Scripted, string[]]>([
    ['a refusal with its message', { code: 500, message: '请输入家庭组名称' }, ['请输入家庭组名称']],
    ['a refusal without one', { code: 500 }, [TOAST_FAILED]],
    ['a rejection', noReply(), []],
  ])('%s stays on the screen', async (_, reply, toasts) => {
    const f = setup(reply)
    await f.c.create()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(f.toastTexts()).toEqual(toasts)
    expect(f.backs).toEqual([])
    expect(f.c.state.busy).toBe(false)
  })

  it('a second tap while waiting sends nothing more; leaving before the back leaves no timer', async () => {
    const later = deferred<Scripted>()
    const f = setup(() => later.promise)
    const first = f.c.create()
    // This call returns at once because busy is already set; awaiting it does not wait for the
    // held reply.
    await f.c.create()
    later.resolve({ code: 200, message: '创建成功' })
    await first
    await flush()
    expect(f.requestsTo(CREATE)).toHaveLength(1)
    // The return is scheduled but its 500 ms have not passed, so unloading has to cancel it or it
    // would fire on another page.
    f.opened.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
