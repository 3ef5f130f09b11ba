import type { Notifications } from '../types'

type NotificationHost = Pick<typeof globalThis, 'Notification'>

/** The browser's Notification API; a browser without it never grants. */
export function webNotifications(host: Partial<NotificationHost> = globalThis): Notifications {
  const N = host.Notification
  return {
    async request() {
      if (!N) return false
      if (N.permission === 'granted') return true
      if (N.permission === 'denied') return false
      return (await N.requestPermission()) === 'granted'
    },
    async show({ id, title, body }) {
      if (!N || N.permission !== 'granted') return
      // the tag makes a repeat of the same notice replace the earlier one
      new N(title, { body, tag: String(id) })
    },
  }
}
