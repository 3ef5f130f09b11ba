// A native shell without a phone: the globals Android's WebView or iOS's WKWebView give the page
// (the bridge object, the plugin headers, the call and answer functions), and the native side of
// every plugin the app uses, answering over the same JSON messages a package exchanges. Installed
// before @capacitor/core is imported, the real plugin code then runs end to end.
//
/* eslint-disable @typescript-eslint/no-explicit-any -- the bridge carries untyped JSON both ways */
// The function is self-contained (it uses nothing outside its body), so a browser test can hand
// it to the page as an init script.

export interface FakeBattery {
  deviceId: string
  name: string
  service: string
  /** notifying, readable, written: the order the link expects */
  characteristics: [string, string, string]
  /** what the battery notifies after each write, as hex chunks; cycled through */
  answers?: string[][]
}

/**
 * Only the platform is required. Everything else falls back to a default at the place where it is
 * used, for example 'granted' for a prompt without a scripted answer.
 */
export interface FakeNativeSetup {
  platform: 'android' | 'ios'
  /** Preferences' keys and values */
  prefs?: Record<string, string>
  /** secure storage's keys and values (unprefixed) */
  secure?: Record<string, string>
  /** permission states before asking, by the plugins' alias (camera, location, publicStorage) */
  permissions?: Record<string, string>
  /** what the system prompt answers, by alias */
  answers?: Record<string, string>
  /**
   * A scan offers these after one built-in stranger, and connect refuses a deviceId that is not in
   * this list.
   */
  batteries?: FakeBattery[]
  /** Bluetooth switched off */
  bluetoothOff?: boolean
  /** the text the upload's server answers, and its status */
  upload?: { status: number; response: string }
  /** the package's version */
  app?: { version: string; build: string }
  /** WeChat's app is there */
  wechatInstalled?: boolean
  /** calls ("Plugin.method") that never answer, or fail */
  broken?: Record<string, 'hang' | 'fail'>
}

/**
 * One entry per message that reaches the native side, including listener registrations and calls
 * scripted as broken. The options have already been through JSON, so undefined fields are gone.
 */
export interface FakeNativeCall {
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** What a test reads back and steers, at globalThis.__fakeNative. */
export interface FakeNative {
  calls: FakeNativeCall[]
  prefs: Record<string, string>
  /** by prefixed key, as the plugin stores it */
  secure: Record<string, string>
  /** hex of every Bluetooth write, in order */
  written: string[]
  opened: Array<{ path: string; mimeType: string }>
  /** files the app wrote, by address */
  files: Record<string, string>
  /** sends a notification of hex chunks from a connected battery */
  notify(deviceId: string, chunks: string[]): void
  /** the battery goes out of reach */
  drop(deviceId: string): void
}

/**
 * A call travels from nativePromise or nativeCallback through toNative and post into handle, which
 * runs the plugin function. The result goes back through answer and a timer to fromNative, which
 * finds the waiting caller by its callbackId. The returned state is live: tests read it, and the
 * plugin functions work on the same object.
 */
export function installFakeNative(g: Record<string, any>, setup: FakeNativeSetup): FakeNative {
  // The timer function is taken once, here. Replacing g.setTimeout afterwards, as fake timers do,
  // does not change how answers are delivered.
  const later = g.setTimeout.bind(g) as (fn: () => void, ms?: number) => unknown
  const SECURE_PREFIX = 'capacitor-storage_'
  const promise = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }))
  const methods: Record<string, string[]> = {
    Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
    SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix', 'getPrefixedKeys'],
    BluetoothLe: [
      'initialize',
      'isEnabled',
      'requestLEScan',
      'stopLEScan',
      'connect',
      'disconnect',
      'getServices',
      'getMtu',
      'readRssi',
      'startNotifications',
      'stopNotifications',
      'write',
      'writeWithoutResponse',
    ],
    Camera: ['checkPermissions', 'requestPermissions', 'getPhoto', 'pickImages'],
    Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
    Filesystem: ['checkPermissions', 'requestPermissions', 'getUri', 'writeFile'],
    Share: ['share', 'canShare'],
    FileTransfer: ['downloadFile', 'uploadFile'],
    FileOpener: ['openFile'],
    App: ['getInfo', 'exitApp', 'getState'],
    AppLauncher: ['openUrl', 'canOpenUrl'],
    Browser: ['open', 'close'],
    Clipboard: ['write', 'read'],
    SignInWithApple: ['authorize'],
    CapacitorBarcodeScanner: ['scanBarcode'],
    WeChat: ['isInstalled', 'authorize', 'openCustomerService'],
    LocalNotifications: ['checkPermissions', 'requestPermissions', 'schedule'],
  }
  // Listener methods are added to every plugin. addListener is marked as a callback because one
  // registration can be answered many times, while a promise settles once.
  const headers = Object.entries(methods).map(([name, list]) => ({
    name,
    methods: [...promise([...list, 'removeListener', 'removeAllListeners']), { name: 'addListener', rtype: 'callback' }],
  }))

  const state: FakeNative = {
    calls: [],
    prefs: { ...(setup.prefs ?? {}) },
    secure: Object.fromEntries(Object.entries(setup.secure ?? {}).map(([k, v]) => [SECURE_PREFIX + k, v])),
    written: [],
    opened: [],
    files: {},
    // Placeholders that complete the object; the working versions are assigned below, after the
    // plugin table.
    notify: () => {},
    drop: () => {},
  }
  const permissions: Record<string, string> = {
    camera: 'prompt',
    photos: 'prompt',
    location: 'prompt',
    coarseLocation: 'prompt',
    publicStorage: 'prompt',
    display: 'prompt',
    ...(setup.permissions ?? {}),
  }
  const listeners = new Map<string, Map<string, string>>() // plugin → callbackId → event
  const downloaded = new Set<string>()
  const connected = new Set<string>()
  // Keys are deviceId|service|characteristic, the same text that follows "notification|" in the
  // event name, so spelling must match exactly in both places.
  const notifying = new Set<string>()
  // Counts the writes answered per battery since it last connected, which picks the next entry of
  // its answers.
  const answerAt = new Map<string, number>()
  let callbackIds = 1000

  // An object that is already there is kept and extended, so other references to it see the bridge
  // too.
  const cap: Record<string, any> = (g.Capacitor = g.Capacitor ?? {})
  const stored = new Map<string, { resolve?: (v: unknown) => void; reject?: (e: unknown) => void; callback?: (v: unknown, e?: unknown) => void }>()

  // Sends one answer for one call. On failure the data goes under error instead, which is where
  // fromNative looks for the message and code.
  function answer(callbackId: string, pluginId: string, methodName: string, success: boolean, data: unknown) {
    const result = success ? { callbackId, pluginId, methodName, success, data } : { callbackId, pluginId, methodName, success, error: data }
    // the native side answers with JSON text on Android and a copied record on iOS: no object survives either
    const copy = JSON.parse(JSON.stringify(result))
    // The timer makes the answer arrive after the calling code has returned, even though the
    // plugin function ran synchronously. fromNative is looked up only when the timer fires, so a
    // function put there later is the one that gets called.
    later(() => cap.fromNative(copy), 0)
  }
  // Sends an event to every listener of the plugin registered under exactly this name. It reuses
  // the callbackId of the addListener call, whose entry in stored is kept, so the same callback
  // can fire again and again.
  function emit(pluginId: string, eventName: string, data: unknown) {
    for (const [id, ev] of listeners.get(pluginId) ?? []) {
      if (ev !== eventName) continue
      const copy = JSON.parse(JSON.stringify({ callbackId: id, pluginId, methodName: 'addListener', success: true, save: true, data }))
      later(() => cap.fromNative(copy), 0)
    }
  }
  const battery = (id: unknown) => (setup.batteries ?? []).find((b) => b.deviceId === id)
  // Plugin functions fail by throwing this plain object, which handle turns into a rejected
  // answer. An Error instance would not do here: its message is not enumerable and would be lost
  // in the JSON copy.
  const fail = (message: string, code?: string) => {
    throw { message, ...(code ? { code } : {}) }
  }

  // Each function gets the call's options, already copied, and returns the answer's data or throws
  // through fail. A method announced in the headers but absent here is answered as UNIMPLEMENTED
  // by handle.
  const plugins: Record<string, Record<string, (o: any, id: string) => unknown>> = {
    Preferences: {
      // A missing key reads as null, while a stored empty string comes back as an empty string, so
      // the caller can tell the two apart.
      get: (o) => ({ value: o.key in state.prefs ? state.prefs[o.key] : null }),
      set: (o) => void (state.prefs[o.key] = o.value),
      remove: (o) => void delete state.prefs[o.key],
      keys: () => ({ keys: Object.keys(state.prefs) }),
      clear: () => void Object.keys(state.prefs).forEach((k) => delete state.prefs[k]),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      // Keys arrive with the prefix already on them, so they are used as they are; only the
      // setup's keys had it added here.
      internalGetItem: (o) => ({ data: o.prefixedKey in state.secure ? state.secure[o.prefixedKey] : null }),
      internalSetItem: (o) => void (state.secure[o.prefixedKey] = o.data),
      internalRemoveItem: (o) => {
        const had = o.prefixedKey in state.secure
        delete state.secure[o.prefixedKey]
        // Success tells whether the key existed before, so removing the same key twice answers
        // true and then false.
        return { success: had }
      },
      getPrefixedKeys: (o) => ({ keys: Object.keys(state.secure).filter((k) => k.startsWith(o.prefix)) }),
    },
    BluetoothLe: {
      initialize: () => undefined,
      isEnabled: () => ({ value: !setup.bluetoothOff }),
      requestLEScan: (o) => {
        if (setup.bluetoothOff) fail('Bluetooth not enabled.')
        // The first device belongs to no battery of the setup and offers no service. A scan
        // without a namePrefix therefore reports it ahead of the real ones, and code under test
        // has to choose by name.
        const around = [{ deviceId: 'AA:00:00:00:00:99', name: 'Mi Band', service: '' }, ...(setup.batteries ?? [])]
        // The scan request itself is answered first, and the devices follow as events 20 ms later.
        // A listener must be registered by then, since results are not repeated.
        later(() => {
          for (const b of around)
            if (!o.namePrefix || b.name.startsWith(o.namePrefix))
              emit('BluetoothLe', 'onScanResult', {
                device: { deviceId: b.deviceId, name: b.name },
                localName: b.name,
                rssi: -61,
                uuids: b.service ? [b.service] : [],
              })
        }, 20)
      },
      stopLEScan: () => undefined,
      // Only a battery of the setup can be reached. Connecting also sets the answer count back to
      // 0, so after a reconnect the next write gets the first entry of answers again.
      connect: (o) => {
        if (!battery(o.deviceId)) fail('Connection timeout.')
        connected.add(o.deviceId)
        answerAt.set(o.deviceId, 0)
      },
      disconnect: (o) => {
        // delete is true only for a device that was connected, so a second disconnect still
        // succeeds but sends no further event.
        if (connected.delete(o.deviceId)) emit('BluetoothLe', `disconnected|${o.deviceId}`, null)
      },
      getServices: (o) => {
        const b = battery(o.deviceId)
        if (!b || !connected.has(o.deviceId)) fail('Not connected to device.')
        // The position decides the role: the first characteristic notifies, the second is
        // readable, the third is writable. The non-null marks hold because fail has thrown before
        // this line for an unknown battery.
        const [n, r, w] = b!.characteristics
        const props = (p: Record<string, boolean>) => ({
          broadcast: false,
          read: false,
          writeWithoutResponse: false,
          write: false,
          notify: false,
          indicate: false,
          ...p,
        })
        return {
          services: [
            {
              uuid: b!.service,
              characteristics: [
                { uuid: n, properties: props({ notify: true }), descriptors: [] },
                { uuid: r, properties: props({ read: true }), descriptors: [] },
                { uuid: w, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
              ],
            },
          ],
        }
      },
      // Android negotiates the largest MTU during connect; iOS reports its own
      getMtu: (o) => (connected.has(o.deviceId) ? { value: setup.platform === 'android' ? 512 : 185 } : fail('Not connected to device.')),
      readRssi: (o) => (connected.has(o.deviceId) ? { value: '-61' } : fail('Not connected to device.')),
      startNotifications: (o) => {
        if (!connected.has(o.deviceId)) fail('Not connected to device.')
        notifying.add(`${o.deviceId}|${o.service}|${o.characteristic}`)
      },
      stopNotifications: (o) => void notifying.delete(`${o.deviceId}|${o.service}|${o.characteristic}`),
      // Accepts a write on the third characteristic only, keeps its hex value, and then plays the
      // next scripted answer. With two entries in answers, the third write has n = 2, and 2 % 2 =
      // 0 starts again at the first entry.
      write: (o) => {
        const b = battery(o.deviceId)
        if (!b || !connected.has(o.deviceId)) fail('Not connected to device.')
        if (o.characteristic !== b!.characteristics[2]) fail('Characteristic not found.')
        state.written.push(o.value)
        const answers = b!.answers ?? []
        // A battery without answers records the write and stays silent; this return also avoids a
        // remainder by zero below.
        if (!answers.length) return
        const n = answerAt.get(o.deviceId) ?? 0
        answerAt.set(o.deviceId, n + 1)
        // The notifications are queued here, before handle queues the write's own answer. Their
        // chunks therefore reach the page before the write's promise resolves, and a listener must
        // already be in place when writing.
        state.notify(o.deviceId, answers[n % answers.length])
      },
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: permissions.display }),
      // The prompt's answer is stored as well as returned, so a later checkPermissions reports the
      // same state.
      requestPermissions: () => ({ display: (permissions.display = setup.answers?.display ?? 'granted') }),
      schedule: (o) => ({ notifications: (o.notifications ?? []).map((n: any) => ({ id: n.id })) }),
    },
    Camera: {
      checkPermissions: () => ({ camera: permissions.camera, photos: permissions.photos }),
      requestPermissions: (o) => {
        // Only the permissions asked for change, or both when none are named. The scripted answer
        // replaces whatever state was there, including a denied one from the setup.
        for (const p of o?.permissions ?? ['camera', 'photos']) permissions[p] = setup.answers?.[p] ?? 'granted'
        return { camera: permissions.camera, photos: permissions.photos }
      },
      getPhoto: () => ({ path: 'file:///data/pictures/photo-1.jpeg', webPath: 'data:image/jpeg;base64,/9j/2w==', format: 'jpeg', saved: false }),
      // Returns as many photos as the limit allows: a limit of 3 gives album-1 to album-3, and no
      // limit gives one.
      pickImages: (o) => ({
        photos: Array.from({ length: o.limit ?? 1 }, (_, i) => ({
          path: `file:///data/pictures/album-${i + 1}.jpeg`,
          webPath: `data:image/jpeg;name=album-${i + 1};base64,/9j/2w==`,
          format: 'jpeg',
        })),
      }),
    },
    Geolocation: {
      checkPermissions: () => ({ location: permissions.location, coarseLocation: permissions.coarseLocation }),
      requestPermissions: () => {
        // One answer under the location alias decides both the precise and the coarse permission.
        permissions.location = permissions.coarseLocation = setup.answers?.location ?? 'granted'
        return { location: permissions.location, coarseLocation: permissions.coarseLocation }
      },
      // as the plugin does, a position asked for before the permission prompts for it first
      getCurrentPosition: () => {
        if (permissions.location === 'prompt') permissions.location = permissions.coarseLocation = setup.answers?.location ?? 'granted'
        return permissions.location === 'granted'
          ? { timestamp: 0, coords: { latitude: 22.543, longitude: 114.058, accuracy: 8 } }
          : fail('Location permission was denied')
      },
    },
    Filesystem: {
      checkPermissions: () => ({ publicStorage: permissions.publicStorage }),
      requestPermissions: () => ({ publicStorage: (permissions.publicStorage = setup.answers?.publicStorage ?? 'granted') }),
      // The directory name is lowered and the path appended: directory CACHE and path a.txt give
      // an address ending in /cache/a.txt. writeFile builds its address the same way, so the two
      // must change together.
      getUri: (o) => ({ uri: `file:///data/user/0/app/${String(o.directory).toLowerCase()}/${o.path}` }),
      writeFile: (o) => {
        const uri = `file:///data/user/0/app/${String(o.directory).toLowerCase()}/${o.path}`
        state.files[uri] = o.data
        return { uri }
      },
    },
    Share: { share: () => ({ activityType: 'com.android.share' }), canShare: () => ({ value: true }) },
    FileTransfer: {
      downloadFile: (o) => {
        const total = 4000
        // The steps are 25, 65 and 100 percent of 4000 bytes. They are queued before the
        // download's own answer, so a listener sees all three before the promise resolves.
        for (const bytes of [1000, 2600, 4000])
          emit('FileTransfer', 'progress', { type: 'download', url: o.url, bytes, contentLength: total, lengthComputable: true })
        // Remembered for FileOpener, which opens only paths that came through here.
        downloaded.add(o.path)
        return { path: o.path }
      },
      uploadFile: (o) => {
        emit('FileTransfer', 'progress', { type: 'upload', url: o.url, bytes: 10, contentLength: 10, lengthComputable: true })
        // Without a scripted reply the server echoes what it received: fileKey "file" and path
        // "/a.jpg" give the message "file:/a.jpg". The response is JSON text, which the app has to
        // parse itself.
        const up = setup.upload ?? { status: 200, response: JSON.stringify({ success: true, message: o.fileKey + ':' + o.path }) }
        // The status is handed over as text, so 200 arrives as "200" and the caller has to convert
        // it before comparing numbers.
        return { bytesSent: 10, responseCode: String(up.status), response: up.response, headers: {} }
      },
    },
    FileOpener: {
      openFile: (o) => {
        if (!downloaded.has(o.path)) fail('File does not exist.')
        state.opened.push({ path: o.path, mimeType: o.mimeType })
      },
    },
    App: {
      getInfo: () => ({ name: 'Quorvel', id: 'com.quorvel.owner', ...(setup.app ?? { version: '1.1.101115', build: '11101115' }) }),
      getState: () => ({ isActive: true }),
      exitApp: () => undefined,
    },
    AppLauncher: { openUrl: () => ({ completed: true }), canOpenUrl: () => ({ value: false }) },
    Browser: { open: () => undefined, close: () => undefined },
    Clipboard: { write: () => undefined, read: () => ({ value: '', type: 'text/plain' }) },
    SignInWithApple: {
      authorize: () => ({
        response: {
          user: 'fake.apple.user',
          email: null,
          givenName: '明',
          familyName: '陈',
          identityToken: 'fake.identity.token',
          authorizationCode: 'fake-code',
        },
      }),
    },
    CapacitorBarcodeScanner: { scanBarcode: () => ({ ScanResult: '864523050010002', format: 0 }) },
    WeChat: {
      isInstalled: () => ({ installed: !!setup.wechatInstalled }),
      authorize: () => (setup.wechatInstalled ? { code: 'fake-wechat-code' } : fail('WeChat is not configured', '-1')),
      openCustomerService: () => undefined,
    },
  }

  // Does nothing unless the battery is connected and its first characteristic has been subscribed
  // to. Each chunk becomes an event of its own, in the order given.
  state.notify = (deviceId, chunks) => {
    const b = battery(deviceId)
    if (!b || !connected.has(deviceId)) return
    const key = `${deviceId}|${b.service}|${b.characteristics[0]}`
    if (!notifying.has(key)) return
    for (const value of chunks) emit('BluetoothLe', `notification|${key}`, { value })
  }
  // Sends the same event as a requested disconnect, but no call is recorded, because the page did
  // not ask for it. Dropping a device that is not connected does nothing.
  state.drop = (deviceId) => {
    if (connected.delete(deviceId)) emit('BluetoothLe', `disconnected|${deviceId}`, null)
  }

  // The native end of the bridge, run synchronously inside postMessage. The call is recorded
  // before anything else, so tests also see calls that hang, fail or are not implemented.
  function handle(call: { callbackId: string; pluginId: string; methodName: string; options: any }) {
    const { callbackId, pluginId, methodName } = call
    const options = call.options ?? {}
    state.calls.push({ pluginId, methodName, options })
    // The registration gets no answer of its own, because an answer would reach the listener as if
    // it were an event. Its callbackId becomes the listener's identity.
    if (methodName === 'addListener') {
      if (!listeners.has(pluginId)) listeners.set(pluginId, new Map())
      listeners.get(pluginId)!.set(callbackId, options.eventName)
      return
    }
    if (methodName === 'removeListener') {
      // The options carry the id of the listener to remove, while the outer callbackId belongs to
      // this removal call and is the one to answer.
      listeners.get(pluginId)?.delete(options.callbackId)
      return answer(callbackId, pluginId, methodName, true, {})
    }
    if (methodName === 'removeAllListeners') {
      listeners.get(pluginId)?.clear()
      return answer(callbackId, pluginId, methodName, true, {})
    }
    // Looked up by "Plugin.method" after the listener methods were handled, so those three cannot
    // be scripted to break.
    const broken = setup.broken?.[`${pluginId}.${methodName}`]
    if (broken === 'hang') return
    if (broken === 'fail') return answer(callbackId, pluginId, methodName, false, { message: 'The operation could not be completed.' })
    const fn = plugins[pluginId]?.[methodName]
    if (!fn)
      return answer(callbackId, pluginId, methodName, false, { message: `${pluginId}.${methodName} is not implemented`, code: 'UNIMPLEMENTED' })
    try {
      const data = fn(options, callbackId)
      // A function without a result answers with an empty object. JSON would drop an undefined
      // data field altogether.
      answer(callbackId, pluginId, methodName, true, data ?? {})
    } catch (e) {
      answer(callbackId, pluginId, methodName, false, e)
    }
  }

  // the page's half of the bridge, as the package injects it before any script of the app runs
  const post = (data: Record<string, unknown>) => {
    // Android's bridge takes text and iOS's takes an object, so only the Android path turns the
    // message into a string here.
    if (setup.platform === 'android') g.androidBridge.postMessage(JSON.stringify(data))
    else g.webkit.messageHandlers.bridge.postMessage(data)
  }
  const toNative = (pluginId: string, methodName: string, options: unknown, call: object) => {
    const callbackId = String(++callbackIds)
    // Stored before posting, because handle runs inside post. The ids count up from 1001 and are
    // strings, as the map looks them up by exact value.
    stored.set(callbackId, call)
    post({ callbackId, pluginId, methodName, options: options ?? {} })
    return callbackId
  }
  if (setup.platform === 'android') g.androidBridge = { postMessage: (text: string) => handle(JSON.parse(text)) }
  else g.webkit = { messageHandlers: { bridge: { postMessage: (data: any) => handle(JSON.parse(JSON.stringify(data))) } } }
  // The headers must be in place when the plugins are registered, as they tell the page which
  // methods exist natively and how each one answers.
  cap.PluginHeaders = headers
  cap.isNativePlatform = () => true
  cap.getPlatform = () => setup.platform
  cap.nativePromise = (p: string, m: string, o: unknown) => new Promise((resolve, reject) => toNative(p, m, o, { resolve, reject }))
  // Returns the callbackId at once instead of a promise; the page needs that id later to remove
  // the listener.
  cap.nativeCallback = (p: string, m: string, o: unknown, callback: (v: unknown, e?: unknown) => void) => toNative(p, m, o, { callback })
  // Delivers one native message to whoever waits for it. A message with an unknown id, such as a
  // second answer to a settled promise, is dropped.
  cap.fromNative = (result: { callbackId: string; success: boolean; data?: unknown; error?: unknown; save?: boolean }) => {
    const call = stored.get(result.callbackId)
    if (!call) return
    // Callback entries stay stored, since further events come under the same id; promise entries
    // are deleted below at their first answer.
    if (call.callback) {
      if (result.success) call.callback(result.data)
      else call.callback(null, result.error)
      return
    }
    stored.delete(result.callbackId)
    if (result.success) call.resolve!(result.data)
    else call.reject!(Object.assign(new Error((result.error as { message?: string })?.message ?? ''), result.error))
  }
  g.__fakeNative = state
  return state
}
