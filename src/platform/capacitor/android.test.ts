// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { capacitorSubject, CONFIG, recordingUi } from '@/test/capacitorSubject'
import { platformContract } from '@/test/platformContract'

/**
 * One array is shared by the mocked UI and the test subjects, so toasts from the platform land
 * where the shared helpers can read them. The mock factory is hoisted above this line, but it
 * touches the array only when vantUi is called, by which time it exists.
 */
const toasts: string[] = []
vi.mock('@/platform/web/ui', () => ({ vantUi: () => recordingUi(toasts) }))

// @capacitor/core reads the bridge once, when first imported: Android here, iOS in ios.test.ts
const android = capacitorSubject('android', toasts)
// The shared platform contract runs first; the tests below add what is particular to this package
// or its plugins.
platformContract('Capacitor on Android', android.subject)

describe('the Android package', () => {
  it('reports the MTU the plugin negotiated during connect', async () => {
    const { ble } = await android.subject.start()
    await ble.openAdapter()
    await ble.startDiscovery()
    // Starting discovery resolves before the devices have been reported, so the list is polled
    // until the battery appears, and only then is it connected.
    await vi.waitFor(async () => expect((await ble.getDevices!()).map((d) => d.name)).toContain('864523050010002'))
    await ble.connect('C4:5B:BE:10:00:02')
    // The requested 200 is not what comes back: the answer is the 512 already agreed at connect,
    // so callers must size their packets by the returned value.
    await expect(ble.setMtu('C4:5B:BE:10:00:02', 200)).resolves.toEqual({ mtu: 512 })
    await expect(ble.readRssi('C4:5B:BE:10:00:02')).resolves.toBe(-61)
  })

  it.each([
    ['the battery only', { namePrefix: '864523050010002' }, ['864523050010002']],
    ['every device nearby', undefined, ['Mi Band', '864523050010002']],
  ])('a scan by name reports %s', async (_, filter, names) => {
    const { ble } = await android.subject.start()
    await ble.openAdapter()
    await ble.startDiscovery(filter)
    await vi.waitFor(async () => expect((await ble.getDevices!()).map((d) => d.name)).toEqual(names))
    // Spreading an undefined filter adds nothing, so the unfiltered row expects just {
    // allowDuplicates: false }, while the battery row expects its namePrefix beside it.
    expect(android.fake().calls.find((c) => c.methodName === 'requestLEScan')?.options).toEqual({ ...filter, allowDuplicates: false })
  })

  it.each([
    ['allowed', 'granted', true],
    ['refused', 'denied', false],
  ])('notifications %s at the system prompt', async (_, answer, granted) => {
    const subject = capacitorSubject('android', toasts, { answers: { display: answer } }).subject
    const p = await subject.start()
    await expect(p.notifications.request()).resolves.toBe(granted)
    await p.notifications.show({ id: 7, title: '电池提醒', body: '电量已充满' })
    // Schedule calls are picked from the raw native log, one list of notifications per call, so
    // the expectation also proves that show was passed on exactly once.
    const sent = (globalThis as any).__fakeNative.calls.filter((c: any) => c.methodName === 'schedule').map((c: any) => c.options.notifications)
    // the plugin itself is asked; the system shows nothing without the permission
    expect(sent).toEqual([[{ id: 7, title: '电池提醒', body: '电量已充满' }]])
  })

  it('asks the system for the Android package installer with the file it downloaded', async () => {
    const p = await android.subject.start()
    const { path } = await p.transfer.download('https://backend.test/app.apk')
    // installPackage is optional on the runtime and present only on Android, hence the assertion;
    // the path goes through unchanged and the package type is added on the way.
    await p.runtime.installPackage!(path)
    expect(android.fake().opened).toEqual([{ path, mimeType: 'application/vnd.android.package-archive' }])
  })

  // The count and the sources choose the plugin method: 3 from the album becomes pickImages with
  // limit 3, while 1 from album or camera becomes getPhoto with PROMPT, which leaves the choice to
  // the system dialog.
  it.each([
    ['several from the album', 3, ['album'], 'pickImages', { limit: 3 }, 3],
    ['one from the camera', 1, ['camera'], 'getPhoto', { source: 'CAMERA' }, 1],
    ['one from either, the system asking which', 1, ['album', 'camera'], 'getPhoto', { source: 'PROMPT' }, 1],
  ] as const)('picks %s through the camera plugin, and uploads the picked file from disk', async (_, count, from, method, options, picked) => {
    const p = await android.subject.start()
    const pictures = await p.pictures.choose(count, [...from])
    expect(pictures).toHaveLength(picked)
    expect(android.fake().calls.find((c) => c.pluginId === 'Camera' && c.methodName === method)?.options).toMatchObject(options)
    await p.transfer.upload({ url: 'https://backend.test/upload', filePath: pictures[0].path, name: 'file', formData: { biz: 'feedback' } })
    const upload = android.fake().calls.find((c) => c.methodName === 'uploadFile')?.options
    expect(upload).toMatchObject({
      path: method === 'pickImages' ? 'file:///data/pictures/album-1.jpeg' : 'file:///data/pictures/photo-1.jpeg',
      fileKey: 'file',
      params: { biz: 'feedback' },
    })
  })

  it('hands a saved file to the share sheet', async () => {
    const { files } = await android.subject.start()
    await files.save('track.gpx', 'application/gpx+xml', '<gpx/>')
    const share = android.fake().calls.find((c) => c.pluginId === 'Share')
    // The address is made during the save, so it is read back from the share call and then used to
    // check that the file behind it holds the saved text.
    const [uri] = share?.options.files as string[]
    expect(share?.options).toEqual({ title: 'track.gpx', files: [uri] })
    expect(android.fake().files[uri]).toBe('<gpx/>')
  })

  it('starts with the values a previous run stored, secure ones included', async () => {
    await android.subject.start()
    const fake = android.fake()
    // The values are planted behind the platform's back, before make builds another platform on
    // the same fake. Storage is loaded while the platform is created, so the synchronous get finds
    // them at once; a key that was never stored reads as an empty string.
    fake.prefs.yhid = 'u-9'
    fake.secure['capacitor-storage_userToken'] = 'tok-9'
    const { storage } = await android.make()
    expect([storage.get('yhid'), storage.get('userToken'), storage.get('key')]).toEqual(['u-9', 'tok-9', ''])
  })

  it('turns Bluetooth being off into the adapter failure the link tells the user about', async () => {
    const off = capacitorSubject('android', toasts, { bluetoothOff: true })
    const { ble } = await off.subject.start()
    // Callers tell failures apart by errCode, so the plugin's own error must be translated and not
    // passed through.
    await expect(ble.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('reports WeChat as not installed while the native stub has no app id, and refuses its sign-in', async () => {
    await android.subject.start()
    const { wechat, apple } = await android.make()
    expect(wechat.installed()).toBe(false)
    await expect(wechat.authorize()).rejects.toMatchObject({ errCode: -1 })
    // the chat's address then opens in the system browser
    expect(wechat.openCustomerService).toBeUndefined()
    // Apple sign-in is enabled only when the platform name is ios, so it reports unavailable here.
    expect(apple.available()).toBe(false)
  })

  it('signs in through a configured WeChat plugin and opens its customer-service chat', async () => {
    const configured = capacitorSubject('android', toasts, { wechatInstalled: true })
    await configured.subject.start()
    const { wechat } = await configured.make()
    expect(wechat.installed()).toBe(true)
    await expect(wechat.authorize()).resolves.toEqual({ code: 'fake-wechat-code' })
    await wechat.openCustomerService!('corp-1', 'https://work.weixin.qq.com/kfid/x')
    // Comparing the last native call in full shows that the corp id and the address reach the
    // plugin unchanged.
    expect(configured.fake().calls.at(-1)).toEqual({
      pluginId: 'WeChat',
      methodName: 'openCustomerService',
      options: { corpId: 'corp-1', url: 'https://work.weixin.qq.com/kfid/x' },
    })
  })

  it.each([
    ['CAMERA', 'Camera', { permissions: ['camera'] }],
    ['ACCESS_FINE_LOCATION', 'Geolocation', { permissions: ['location'] }],
    ['WRITE_EXTERNAL_STORAGE', 'Filesystem', {}],
  ] as const)('asks for %s through the %s plugin, so the popup sits over the real prompt', async (permission, plugin, options) => {
    const p = await android.subject.start()
    await expect(p.permissions.request(permission, '说明')).resolves.toBe(true)
    // Keeping only the permission calls and comparing the whole list fixes both order and number:
    // one check, then one request. The storage row sends empty options, while the others name the
    // single permission they need.
    const calls = android.fake().calls.filter((c) => /Permissions$/.test(c.methodName))
    expect(calls).toEqual([
      { pluginId: plugin, methodName: 'checkPermissions', options: {} },
      { pluginId: plugin, methodName: 'requestPermissions', options },
    ])
  })

  it('a download the server never finishes fails at the request time-out', async () => {
    const hung = capacitorSubject('android', toasts, { broken: { 'FileTransfer.downloadFile': 'hang' } })
    await hung.subject.start()
    // a short time-out stands for the 60 s one
    const { transfer } = await (await import('@/platform/capacitor')).createCapacitorPlatform({ ...CONFIG, requestTimeoutMs: 30 })
    // The native call never settles, so only the platform's own timer can end the wait, and the
    // caller gets a timeout it can recognise by errMsg.
    await expect(transfer.download('https://backend.test/app.apk')).rejects.toMatchObject({ errMsg: 'downloadFile:fail timeout' })
  })

  it('reports a battery going out of reach once, and a second disconnect as no connection', async () => {
    const { ble } = await android.subject.start()
    const states: boolean[] = []
    // The listener is registered before connecting, otherwise the first true would be missed.
    ble.onConnectionChange((e) => states.push(e.connected))
    await ble.connect('C4:5B:BE:10:00:02')
    android.fake().drop('C4:5B:BE:10:00:02')
    await vi.waitFor(() => expect(states).toEqual([true, false]))
    // The link is already gone after the drop, so disconnecting is refused, and the list checked
    // again below must not gain a second false.
    await expect(ble.disconnect('C4:5B:BE:10:00:02')).rejects.toMatchObject({ errCode: 10006 })
    expect(states).toEqual([true, false])
  })

  it('keeps a value whose secure write failed for this run, logs it, and still writes what follows', async () => {
    const failing = capacitorSubject('android', toasts, { broken: { 'SecureStorage.internalSetItem': 'fail' } })
    await failing.subject.start()
    const { storage } = await failing.make()
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The caller learns of the failed write through the rejection, yet the value stays readable
    // from memory until the app ends.
    await expect(storage.setAsync('key', 'k-1')).rejects.toBeTruthy()
    storage.set('yhid', 'u-1')
    // flushed is not part of the storage type, hence the cast; it waits for the queued writes, so
    // the plain value can be looked up in the native store. Finding it there shows that a failed
    // write does not block the ones behind it.
    await (storage as unknown as { flushed(): Promise<void> }).flushed()
    expect([storage.get('key'), failing.fake().prefs.yhid]).toEqual(['k-1', 'u-1'])
    expect(warned.mock.calls.map((c) => c[0])).toEqual(['storage write failed'])
    // Only the failure is logged, never the secure value.
    expect(JSON.stringify(warned.mock.calls)).not.toContain('k-1')
    warned.mockRestore()
  })

  it('opens the phone map app at a position through a geo: address', async () => {
    const { maps } = await android.subject.start()
    await maps.openLocation({ latitude: 22.5, longitude: 114.05, name: '换电站' })
    // openLocation resolves without waiting for the launcher, so the call is polled for. Latitude
    // comes before longitude, the position appears as the centre and again as the query, and the
    // name follows in brackets, percent-encoded.
    await vi.waitFor(() =>
      expect(android.fake().calls.find((c) => c.pluginId === 'AppLauncher')?.options).toEqual({
        url: 'geo:22.5,114.05?z=15&q=22.5,114.05(%E6%8D%A2%E7%94%B5%E7%AB%99)',
      }),
    )
  })
})
