// The phone's platform as a contract subject, under the fake native shell of one platform.
import type { PlatformConfig, Ui } from '@/platform/types'
import { installFakeNative, type FakeBattery, type FakeNative, type FakeNativeSetup } from './fakeNative'
import type { ContractSubject } from './platformContract'

export const BATTERY: FakeBattery = {
  deviceId: 'C4:5B:BE:10:00:02',
  name: '864523050010002',
  service: '0000fff0-0000-1000-8000-00805f9b34fb',
  characteristics: ['0000fff1-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb', '0000fff3-0000-1000-8000-00805f9b34fb'],
  // the answer arrives in three notifications, as over a small MTU
  answers: [['7e0102a0', '0304', 'ff050d']],
}

export const CONFIG: PlatformConfig = {
  kind: '',
  ble: '',
  bleServices: '',
  signin: '',
  identity: { versionName: '1.1.101115', versionCode: 11101115 },
  requestTimeoutMs: 60000,
  secureKeys: ['userToken', 'key'],
}

/** A toast-recording stand-in for Vant's UI, which does not load outside a bundler. */
export function recordingUi(toasts: string[]): Ui {
  return {
    toast: (m) => void toasts.push(m),
    hideToast: () => {},
    modal: async () => ({ confirm: true, cancel: false }),
    showLoading: () => {},
    hideLoading: () => {},
    actionSheet: async () => -1,
  }
}

/**
 * Two digits make one byte: '0304' gives 3 and 4. An empty string gives an empty array, and an odd
 * last digit is dropped.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (h) => parseInt(h, 16))

/**
 * `toasts` belongs to the caller and is shared: `start` empties it in place, and `refusals` reads
 * it. Entries in `more` override the default setup, as they are spread last.
 */
export function capacitorSubject(platform: 'android' | 'ios', toasts: string[], more: Partial<FakeNativeSetup> = {}) {
  let fake: FakeNative
  const answers: Record<string, string> = {}
  const setup = (): FakeNativeSetup => ({ platform, batteries: [BATTERY], answers, ...more })
  const make = async () => (await import('@/platform/capacitor')).createCapacitorPlatform(CONFIG)
  const subject: ContractSubject = {
    async start() {
      // Keys are deleted one by one so that `answers` stays the same object `setup` hands out and
      // `permissions.answer` fills.
      for (const k of Object.keys(answers)) delete answers[k]
      toasts.length = 0
      // The fake goes in before `make` builds the platform. `fake` is unset until then, so `start`
      // must run before the other members that read it.
      fake = installFakeNative(globalThis, setup())
      return make()
    },
    storage: {
      // Builds a second platform without installing a new fake, so the stores behind it stay as
      // they were, like an app restart.
      restart: async () => (await make()).storage,
      flushed: (s) => (s as unknown as { flushed(): Promise<void> }).flushed(),
      whereIs(key) {
        // The secure store is checked under a prefixed key, the plain one under the bare key. A
        // key present in both counts as 'secure'.
        if ('capacitor-storage_' + key in fake.secure) return 'secure'
        return key in fake.prefs ? 'plain' : 'none'
      },
    },
    ble: {
      name: BATTERY.name,
      // The three notification pieces joined: 4, 2 and 3 bytes make one answer of 9.
      answer: () => hex(BATTERY.answers![0].join('')),
      written: () => fake.written.map(hex),
    },
    permissions: {
      answer(granted) {
        // Sets all three aliases alike, so a test need not know which one a permission maps to.
        for (const alias of ['camera', 'location', 'publicStorage']) answers[alias] = granted ? 'granted' : 'denied'
      },
      // A copy, so a later `start` does not empty a list the test still holds.
      refusals: () => toasts.slice(),
    },
    transfer: {
      downloadUrl: 'https://backend.test/jeecg-boot/sys/common/static/notice.pdf',
      upload: {
        url: 'https://backend.test/jeecg-boot/sys/common/upload',
        filePath: 'file:///data/pictures/photo-1.jpeg',
        status: 200,
        body: { success: true, message: 'file:file:///data/pictures/photo-1.jpeg' },
      },
    },
    ...(platform === 'android'
      ? { install: { packageUrl: 'https://backend.test/jeecg-boot/app/package.apk', installed: () => fake.opened.map((o) => o.path) } }
      : {}),
  }
  // `fake` is returned as a function because each `start` replaces the instance.
  return { subject, fake: () => fake, make }
}
