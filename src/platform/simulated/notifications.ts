import type { AppNotice, Notifications } from '../types'

/**
 * Notifications for demos and tests: the permission answer is chosen up front, and what was
 * raised is kept in order.
 */
export function simulatedNotifications(answer: () => boolean = () => true) {
  let granted = false
  const shown: AppNotice[] = []
  const notifications: Notifications = {
    async request() {
      granted ||= answer()
      return granted
    },
    async show(n) {
      if (granted) shown.push(n)
    },
  }
  return { notifications, shown, granted: () => granted }
}
