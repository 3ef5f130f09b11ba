/*
 * Checks webNotifications against a scripted Notification class, so prompts and raised notices can
 * be counted without a browser's help. A table row asks once and shows one notice, then compares
 * the prompt count and the recorded notices with what the row's starting permission and answer
 * allow.
 */
import { describe, expect, it } from 'vitest'
import { webNotifications } from './notifications'

/** A Notification API whose permission starts as given and whose prompt answers `answer`. */
function host(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; body?: string; tag?: string }> = []
  let asked = 0
  class N {
    static permission = permission
    static async requestPermission() {
      asked++
      // show reads the permission from the class again after request, so the answer has to be
      // stored here; without it the row granted at the prompt would record no notice.
      N.permission = answer
      return answer
    }
    constructor(title: string, o: NotificationOptions = {}) {
      shown.push({ title, body: o.body, tag: o.tag })
    }
  }
  return { host: { Notification: N as unknown as typeof Notification }, shown, asked: () => asked }
}

describe('web notifications', () => {
  it.each([
    ['granted before', 'granted', undefined, true, 0],
    ['denied before: no prompt', 'denied', undefined, false, 0],
    ['granted at the prompt', 'default', 'granted', true, 1],
    ['refused at the prompt', 'default', 'denied', false, 1],
  ] as const)('%s', async (_, before, answer, granted, prompts) => {
    const h = host(before, answer)
    const n = webNotifications(h.host)
    await expect(n.request()).resolves.toBe(granted)
    await n.show({ id: 3, title: '电池提醒', body: '电量已充满' })
    // The numeric id 3 comes back as the tag '3', because show turns it into a string.
    expect([h.asked(), h.shown]).toEqual([prompts, granted ? [{ title: '电池提醒', body: '电量已充满', tag: '3' }] : []])
  })

  it('a browser without the API never grants and shows nothing', async () => {
    const n = webNotifications({})
    await expect(n.request()).resolves.toBe(false)
    await expect(n.show({ id: 1, title: 't', body: 'b' })).resolves.toBeUndefined()
  })
})
