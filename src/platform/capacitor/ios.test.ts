// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { capacitorSubject, recordingUi } from '@/test/capacitorSubject'
import { platformContract } from '@/test/platformContract'

const toasts: string[] = []
vi.mock('@/platform/web/ui', () => ({ vantUi: () => recordingUi(toasts) }))

const ios = capacitorSubject('ios', toasts)
platformContract('Capacitor on iOS', ios.subject)

describe('the iOS package', () => {
  it('installs no packages: the store updates the app', async () => {
    const { runtime } = await ios.subject.start()
    // The key is left out altogether on iOS, so callers can test for it before offering an
    // install.
    expect(runtime.installPackage).toBeUndefined()
    expect(runtime.systemName()).toBe('ios')
  })

  it('signs in with Apple through the system sheet and hands over the credential', async () => {
    await ios.subject.start()
    const { apple } = await ios.make()
    // Available because the platform name is ios; signIn would throw 1003 otherwise.
    expect(apple.available()).toBe(true)
    // A missing email comes back as an empty string, while fullName is present as soon as either
    // name part is given.
    await expect(apple.signIn()).resolves.toEqual({
      user: 'fake.apple.user',
      identityToken: 'fake.identity.token',
      authorizationCode: 'fake-code',
      email: '',
      fullName: { givenName: '明', familyName: '陈' },
    })
  })

  it('opens Apple Maps at a position', async () => {
    const { maps } = await ios.subject.start()
    await maps.openLocation({ latitude: 22.5, longitude: 114.05, scale: 12 })
    // The launch is not awaited by openLocation, so the call is polled for; the scale of 12
    // becomes z=12.
    await vi.waitFor(() =>
      expect(ios.fake().calls.find((c) => c.pluginId === 'AppLauncher')?.options).toEqual({ url: 'https://maps.apple.com/?ll=22.5,114.05&z=12' }),
    )
  })
})
