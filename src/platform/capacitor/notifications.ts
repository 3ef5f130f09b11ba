/*
 * Answers permission requests from the current status where it can, and passes notices to the
 * plugin without a schedule.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import type { Notifications } from '../types'

/** The phone's own notifications, raised at once. */
export function nativeNotifications(): Notifications {
  return {
    async request() {
      const now = await LocalNotifications.checkPermissions()
      if (now.display === 'granted') return true
      // A standing refusal returns without prompting again.
      if (now.display === 'denied') return false
      return (await LocalNotifications.requestPermissions()).display === 'granted'
    },
    // Ids wrap: 2147483648 becomes 1, so it would replace notice 1.
    async show({ id, title, body }) {
      // Android wants an int
      await LocalNotifications.schedule({ notifications: [{ id: id % 2147483647, title, body }] })
    },
  }
}
