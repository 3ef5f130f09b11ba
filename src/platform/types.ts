// The host's capabilities. Screens and the shell reach the device only through this record,
// so a test can hand them a fake and a native build another implementation.

export type PlatformName = 'android' | 'ios' | 'web'

export interface Storage {
  /** Synchronous read; a key that holds nothing reads as the empty text. */
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  /** Asynchronous write (the device key is written this way). */
  setAsync(key: string, value: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already serialised body (POST only). */
  body?: string | FormData
  signal?: AbortSignal
}

export interface HttpReply {
  status: number
  /** Parsed JSON when the body is JSON, else the body text as it is. */
  body: unknown
}

/** Failure record of a request that got no reply (no network, time-out, refused). */
export interface HttpFailure {
  errMsg: string
  cause?: unknown
}

export interface Http {
  /** Resolves with any reply the server gave; rejects with an HttpFailure when there was none. */
  send(req: HttpRequest): Promise<HttpReply>
}

export interface ToastOptions {
  /** ms, 2000 unless said otherwise */
  duration?: number
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(message: string, options?: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>
}

export type AndroidPermission = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION'

export interface Permissions {
  /**
   * Shows the permission-explanation popup (title and a short Chinese explanation at the top of the
   * screen), asks for the permission and resolves true once granted.
   */
  request(permission: AndroidPermission, explanation: string): Promise<boolean>
}

interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  current(): Promise<Position>
  /** Opens the phone's map at a position. */
  openMap?(pos: Position & { name?: string }): Promise<void>
}

export interface ScanResult {
  result: string
}

export interface ScanOptions {
  /** false also offers picking a picture from the album; camera only by default */
  onlyFromCamera?: boolean
}

export interface Scanner {
  /** QR codes and bar codes. Rejects when cancelled or failed. */
  scan(options?: ScanOptions): Promise<ScanResult>
}

// ---- Bluetooth LE central, shaped so that both Web Bluetooth and a native plugin fit ----

export interface BleDevice {
  deviceId: string
  name: string
  RSSI?: number
  /** service UUIDs the device advertises */
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean; writeWithoutResponse?: boolean }
}

export interface BleError {
  errCode: number
  errMsg: string
}

export interface BleTransport {
  /** Opens the adapter; rejects with a BleError when Bluetooth is off or missing. */
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  /**
   * Starts discovery; found devices are reported through onDeviceFound. A radio that can filter
   * reports only the devices whose name starts with `namePrefix`; others report every device.
   */
  startDiscovery(filter?: { namePrefix?: string }): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void
  /** Devices found since discovery started, in the order found. */
  getDevices?(): Promise<BleDevice[]>
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionChange(cb: (e: { deviceId: string; connected: boolean }) => void): () => void
  setMtu(deviceId: string, mtu: number): Promise<{ mtu: number }>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  notify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  onValueChange(cb: (e: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }) => void): () => void
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  readRssi(deviceId: string): Promise<number>
}

// ---- sign-in providers ----

export interface WeChat {
  /** Whether the WeChat app is installed on the phone. */
  installed(): boolean
  /** OAuth authorisation; resolves with the authorisation code, rejects with { errCode, errMsg }. */
  authorize(): Promise<{ code: string }>
  /** Encrypted user information after authorisation. */
  userInfo?(): Promise<{ encryptedData: string; iv: string; userInfo?: Record<string, unknown> }>
  /** Sign-in in normal mode (the quick sign-in); resolves with the sign-in code, rejects like `authorize`. */
  login?(): Promise<{ code: string }>
  /**
   * The phone-number button: asks the user to share the WeChat account's phone number and resolves
   * with the one-time phone-number code; rejects when the user declines.
   */
  phoneNumber?(): Promise<{ code: string }>
  /** Opens the customer-service chat. */
  openCustomerService?(corpId: string, url: string): Promise<void>
}

export interface AppleCredential {
  user: string
  identityToken: string
  authorizationCode?: string
  email?: string
  fullName?: Record<string, unknown>
}

export interface Apple {
  available(): boolean
  /** Rejects with { errCode, errMsg } (1001 cancelled, 1002 invalid response, 1003 failed, ...). */
  signIn(): Promise<AppleCredential>
}

export interface Runtime {
  systemName(): PlatformName
  versionName(): string
  versionCode(): number
  /** Installs a downloaded package without forcing; rejects with `{ message }` when the platform refuses it. */
  installPackage?(path: string): Promise<void>
  restart(): void
  quit(): void
  isAppInstalled(id: string): boolean
  /** Follows the document's visibility: called with true when the app comes to the foreground. */
  onVisibilityChange(cb: (visible: boolean) => void): () => void
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /**
   * The app's own frame is drawn: the page's early picture of the dashboard goes, if it drew one.
   * `sameFrame`: the frame is that dashboard, so a tap the picture took may go to it.
   */
  endEarlyPaint?(sameFrame: boolean): void
}

export interface Clipboard {
  set(text: string): Promise<void>
}

export interface PickedPicture {
  /** an address the app can show and upload (a blob: address in a browser) */
  path: string
  size: number
  name: string
  file?: Blob
}

export interface Pictures {
  /** Lets the user pick up to `count` pictures from the camera or the album; rejects when cancelled. */
  choose(count: number, from?: Array<'album' | 'camera'>): Promise<PickedPicture[]>
}

export interface UploadRequest {
  url: string
  /** the picked picture's path */
  filePath: string
  /** multipart field name of the file */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
}

export interface Transfer {
  /** Multipart upload of one file; resolves with the reply's status and body (parsed when JSON). */
  upload(req: UploadRequest): Promise<HttpReply>
  /** Download with progress (0 to 100); resolves with a local path of the file. */
  download(url: string, onProgress?: (percent: number) => void): Promise<{ status: number; path: string }>
}

/** Where the page stack mirrors its top page (the location hash in a browser). */
export interface History {
  /** The current location as a route with its query, without "#/", or the empty text. */
  current(): string
  push(route: string): void
  replace(route: string): void
  /** The user's back action (browser back, system back key). */
  onBack(cb: () => void): () => void
}

export interface Console {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

// ---- the map control ----

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  id: number
  /** a packaged picture ("static/x.png") */
  iconPath: string
  width: number
  height: number
  /** degrees clockwise */
  rotate?: number
  /** where the position sits in the icon, as fractions of its width and height (0.5, 1 by default) */
  anchor?: { x: number; y: number }
  /** the marker's name for assistive technology */
  title?: string
}

export interface MapPolyline {
  points: LatLng[]
  color: string
  /** px */
  width: number
  dotted?: boolean
  /** direction arrows along the line */
  arrowLine?: boolean
  /** one colour per segment (points.length - 1 of them), drawn instead of `color` */
  segmentColors?: string[]
}

export interface MapOptions {
  center?: LatLng
  zoom: number
  /** turning the map by gesture */
  rotatable?: boolean
  /** the map's name for assistive technology */
  label?: string
}

export type GlideEnd = 'ended' | 'stopped'

/** One map drawn into a host element. Operations issued before the map has loaded apply in order once it has. */
export interface MapControl {
  setCenter(center: LatLng): void
  setMarkers(markers: MapMarker[]): void
  /** null removes the line */
  setPolyline(line: MapPolyline | null): void
  /** Animated re-centre; resolves when the animation ends. */
  moveTo(center: LatLng, durationMs: number): Promise<void>
  /**
   * Glides a marker to a destination, turned to `rotate`, over `durationMs`. Resolves 'ended' at
   * the end, 'stopped' when `stop` cut it short; rejects when the marker cannot be animated.
   */
  glide(id: number, to: LatLng, o: { rotate: number; durationMs: number }): Promise<GlideEnd>
  /** Stops running animations: the marker stays where it is, a running glide settles 'stopped'. */
  stop(): void
  /** The host element changed its size (the web map also notices on its own). */
  resize(): void
  /** Shows the whole of these points, with a margin. */
  fitTo(points: LatLng[]): void
  /** Resolves once what was asked so far is on screen, for work that can wait until then. */
  drawn(): Promise<void>
  destroy(): void
}

export interface MapLocation extends LatLng {
  name?: string
  address?: string
  /** zoom scale, 5 to 18 */
  scale?: number
}

export interface Maps {
  /** Draws a map into `host`, an element the page view gives its logic; the logic never reads it. */
  create(host: unknown, options: MapOptions): MapControl
  /** Opens the phone's map app (a web map elsewhere) at a position. */
  openLocation(at: MapLocation): Promise<void>
}

export interface Files {
  /** Hands a text file to the user: a download in a browser, the share sheet on a phone. */
  save(name: string, mime: string, text: string): Promise<void>
}

/** Whether the host believes it has a network, and word when that changes. */
export interface Network {
  online(): boolean
  /** Returns a cancel. */
  onChange(cb: (online: boolean) => void): () => void
}

/** A system notification raised while the app runs, in front or behind. */
export interface AppNotice {
  /** distinct per notice: a later one with the same id replaces it */
  id: number
  title: string
  body: string
}

export interface Notifications {
  /** Asks for the permission when it is not yet given; resolves true once granted. */
  request(): Promise<boolean>
  /** Raises one; without the permission nothing shows. */
  show(notice: AppNotice): Promise<void>
}

/** A new build of the app waiting to take over, and how to let it. */
export interface Updates {
  /** Called once a new build is ready; `apply` switches to it and reloads. */
  onWaiting(cb: (apply: () => void) => void): void
}

export interface Platform {
  name: PlatformName
  storage: Storage
  http: Http
  ui: Ui
  permissions: Permissions
  location: Location
  scanner: Scanner
  ble: BleTransport
  wechat: WeChat
  apple: Apple
  runtime: Runtime
  clipboard: Clipboard
  pictures: Pictures
  transfer: Transfer
  history: History
  console: Console
  maps: Maps
  files: Files
  network: Network
  updates: Updates
  notifications: Notifications
}

/** What the app hands the platform when it creates it; the platform imports nothing of the app. */
export interface PlatformConfig {
  /** "android" or "ios" to run those branches in a browser; anything else for the host's own kind */
  kind: string
  /** "sim" for the simulated Bluetooth battery */
  ble: string
  /** service UUIDs the battery offers, comma separated */
  bleServices: string
  /** "sim" for simulated WeChat and Apple sign-in */
  signin: string
  /** the installed package's identity */
  identity: { versionName: string; versionCode: number }
  /** time-out of uploads and downloads, as of every request */
  requestTimeoutMs: number
  /** map tile address template ("https://…/{z}/{x}/{y}.png"); empty: markers and lines on a blank map */
  mapTiles?: string
  /** the tile provider's credit (HTML, a link), shown in the map's corner */
  mapAttribution?: string
  /** store keys that hold secrets (kept in the phone's secure storage where there is one) */
  secureKeys?: readonly string[]
}
