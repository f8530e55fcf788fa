// Everything the client needs from a phone, in one place. Screens and services only see this
// interface; `platform/web` serves it from a browser, `platform/memory` from a test script.

/** Key-value store that survives restarts. Values are kept as text. */
export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** A larger store for whole replies (IndexedDB on the web), asynchronous. */
  large: LargeStoragePort
}

/** Kept texts too large for the small store; a failing store answers null and keeps nothing. */
export interface LargeStoragePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Every key held, in no particular order. */
  keys(): Promise<string[]>
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Request body as text; absent for GET. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The raw body; the request client decides whether it is JSON. */
  text: string
}

/** A file the user picked (picture, document, spreadsheet). */
export interface PickedFile {
  name: string
  size: number
  type: string
  /** A local address the view can show as a preview (object URL on the web). */
  path: string
  /** The bytes, where the adapter holds them (web: the File itself). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Name of the file part. */
  name: string
  formData: Record<string, string | number>
  headers: Record<string, string>
  /**
   * The upload fails when no bytes have moved (sent, or of the reply received) for this long:
   * on a weak signal a large picture may need minutes, but a stalled one is given up.
   */
  idleTimeoutMs: number
  onProgress?: (percent: number) => void
  /** Stops the upload (the user removed the picture); it then fails. */
  signal?: AbortSignal
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  status: number
  /** Local address of the downloaded file. */
  tempFilePath: string
}

export interface HttpPort {
  /** Resolves with any reply, whatever its status; rejects only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface SocketPort {
  connect(url: string, timeoutMs: number): SocketConnection
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** true when absent. */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

/**
 * Toasts and the loading indicator share one layer, as on a phone: a toast takes the place of
 * the loading indicator, and hiding the loading indicator never hides a toast that replaced it.
 */
export interface UiPort {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Index of the chosen entry, or null when cancelled. */
  showActionSheet(opts: { itemList: string[] }): Promise<number | null>
  showWaiting(title: string): WaitingDialog
}

/** How a picked picture is made smaller before it is handed over. */
export interface ImageScale {
  /** Longest edge in pixels after scaling; a picture already within it is handed over as it is. */
  maxEdge: number
  /** JPEG quality of the scaled picture, 0 to 1. */
  quality: number
}

export interface PickerPort {
  /** With `scale`, large pictures come back scaled (orientation applied) and re-encoded as JPEG. */
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'>; scale?: ImageScale }): Promise<PickedFile[]>
  /** One file; `extensions` such as ['.xls', '.xlsx']. Null when cancelled. */
  chooseFile(opts: { extensions?: string[] }): Promise<PickedFile | null>
  /** The first file a drop event carries (a file dragged onto the page, on a desktop); null when none. */
  droppedFile(event: unknown): PickedFile | null
}

export interface MediaPort {
  previewImage(opts: { urls: string[]; current?: number }): void
  /** Opens a file with the phone's default handler. */
  openDocument(path: string): Promise<void>
  /** Opens a web address outside the app, in the phone's browser. */
  openPage(url: string): void
}

export interface PushMessage {
  /** 'receive': arrived while running; 'click': the user tapped a notification. */
  kind: 'receive' | 'click'
  payload: unknown
}

export interface PushChannel {
  id: string
  description: string
  importance: number
  enableVibration: boolean
  enableLights: boolean
}

export interface PushPort {
  /** The phone's push client id; rejects with a reason when push is missing. */
  getClientId(): Promise<string>
  onMessage(handler: (msg: PushMessage) => void): void
  createLocalNotification(opts: { title: string; content: string; payload: unknown }): void
  setChannel(channel: PushChannel): void
}

export interface SoundPlayer {
  play(): void
}

export interface NoticePort {
  setBadge(count: number): void
  vibrate(): void
  createSoundPlayer(src: string): SoundPlayer
  beep(): void
}

export interface PackageDownloadRequest {
  url: string
  timeoutMs: number
  /** Bytes received so far and the total (0 while the total is unknown). */
  onProgress?: (received: number, total: number) => void
}

export interface PackageDownload {
  /** HTTP status of the download. */
  status: number
  /** Where the package was kept: the folder "update" of the app's private storage. */
  path: string
  /** Bytes kept; null when the platform cannot tell. */
  size: number | null
  /** 'package' is an installation package; 'web-build' a web app's build, which has no size floor. */
  kind: 'package' | 'web-build'
}

export interface AppPort {
  versionName(): string
  versionCode(): number
  /** Downloads an update into the app's private storage; rejects when no reply arrives. */
  downloadPackage(req: PackageDownloadRequest): Promise<PackageDownload>
  /**
   * Installs a downloaded package once its bytes match the checksum the service published;
   * rejects (with a reason) when they do not or when it cannot install. Nothing is run unchecked.
   */
  install(path: string, expected: { sha256: string }): Promise<void>
  restart(): void
}

/** The browser's (or phone's) own back stack, mirrored by the navigator. */
export interface HistoryPort {
  /** Current location, e.g. "/pages/taskinfo/index?order_number=T1", or "" at a bare start. */
  location(): string
  push(location: string, depth: number): void
  replace(location: string, depth: number): void
  go(delta: number): void
  /** The user moved through history by hand (back gesture); `depth` is the entry's depth, or null. */
  onPop(cb: (location: string, depth: number | null) => void): void
}

export interface LifecyclePort {
  isVisible(): boolean
  onShow(cb: () => void): void
  onHide(cb: () => void): void
  /** Whether the device has a network at all (not whether the service answers). */
  isOnline(): boolean
  onNetworkChange(cb: (online: boolean) => void): void
}

/** The document the app runs in: its title, and the start-up picture shown until the app is up. */
export interface PagePort {
  setTitle(title: string): void
  /** The app has drawn its first screen: the start-up picture goes. */
  started(): void
}

/** A popup the platform draws over the screen (image preview, modal, action sheet), while it is open. */
export interface OpenPopup {
  /** Closes it as its own close or cancel would (a modal answers cancel, a sheet null). */
  close(): void
}

/**
 * The platform's popups, told to the navigator so that back closes them first, as it closes a
 * screen's own popups.
 */
export interface PopupPort {
  /** Called as one opens; the function it returns is called once it has closed, however it closed. */
  onOpen(listener: (popup: OpenPopup) => () => void): void
  /** The user asked to dismiss the top layer without going back (Escape on a keyboard). */
  onDismiss(cb: () => void): void
}

export interface PhonePort {
  makePhoneCall(number: string): void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  socket: SocketPort
  ui: UiPort
  pickers: PickerPort
  media: MediaPort
  push: PushPort
  notice: NoticePort
  app: AppPort
  history: HistoryPort
  lifecycle: LifecyclePort
  phone: PhonePort
  page: PagePort
  popups: PopupPort
}

/** Thrown by a facility the platform lacks, exactly as a phone without it would answer. */
export class MissingFacility extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`)
    this.name = 'MissingFacility'
  }
}
