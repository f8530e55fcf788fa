/*
 * Implements the Platform port in memory, so that the app can run in a test without a device or
 * network. Calls from the app are recorded in effects, requests and similar lists, and answered
 * from queues the test has filled beforehand. The test works on the same object: it scripts
 * replies, settles held requests, and plays the user or the device through methods such as
 * historyBack, toBackground and pushEvent, which run the handlers the app registered. Handlers and
 * scripts live in the closure of createMemoryPlatform, so they are not shared between platforms.
 */
import type {
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  ImageScale,
  LargeStoragePort,
  ModalOptions,
  OpenPopup,
  ModalResult,
  PickedFile,
  Platform,
  PushChannel,
  PushMessage,
  SocketConnection,
  ToastOptions,
  UploadRequest,
} from '../port'
import { MissingFacility } from '../port'

/** What a scripted endpoint answers: a body, a body with an HTTP status, or a transport failure. */
export type Scripted =
  | unknown
  | { status: number; body: unknown }
  | ((req: RecordedRequest) => unknown)

export interface RecordedRequest {
  /** Endpoint path after the base ("Task/getTask"), or the full address for others. */
  path: string
  url: string
  method: string
  headers: Record<string, string>
  /** Decoded JSON body (POST) or query fields (GET). */
  data: Record<string, unknown>
  body?: string
  file?: PickedFile
  formData?: Record<string, string | number>
}

export type Effect =
  | { type: 'toast'; title: string; icon: string; duration: number; mask: boolean }
  | { type: 'hideToast' }
  | { type: 'loading'; title: string; mask: boolean }
  | { type: 'hideLoading' }
  | { type: 'modal'; options: ModalOptions }
  | { type: 'actionSheet'; items: string[] }
  | { type: 'waiting'; title: string }
  | { type: 'waitingClosed' }
  | { type: 'badge'; count: number }
  | { type: 'vibrate' }
  | { type: 'sound'; src: string }
  | { type: 'beep' }
  | { type: 'notification'; title: string; content: string; payload: unknown }
  | { type: 'channel'; channel: PushChannel }
  | { type: 'preview'; urls: string[]; current: number }
  | { type: 'openDocument'; path: string }
  | { type: 'openPage'; url: string }
  | { type: 'chooseFile'; extensions: string[] }
  | { type: 'download'; url: string }
  | { type: 'install'; path: string; sha256: string }
  | { type: 'restart' }
  | { type: 'call'; number: string }

/** A fail-on-purpose marker: the request gets no reply. */
export class TransportFailure extends Error {
  constructor(message = 'network down') {
    super(message)
  }
}

/**
 * The test's handle on a pending request. resolve answers with status 200 unless another is given,
 * and fail without an argument rejects with a TransportFailure.
 */
interface Held {
  resolve(body: unknown, status?: number): void
  fail(err?: Error): void
  /** An upload held this way reports its progress (percent), as the bytes go out. */
  progress(percent: number): void
}

/** A platform popup open on the memory phone. */
export interface MemoryPopup extends OpenPopup {
  kind: 'preview' | 'modal' | 'actionSheet'
}

/** The larger store, in memory; `failing` makes it refuse as a browser without room would. */
export interface MemoryLargeStore extends LargeStoragePort {
  entries: Map<string, string>
  failing: boolean
}

/**
 * While failing is set, get gives null, keys gives an empty list and set resolves without storing,
 * so callers meet no rejection. The entries stay in the map and can be read again once failing is
 * cleared; remove works in either state. The methods go through s instead of this, so they can be
 * passed around on their own.
 */
export function memoryLargeStore(): MemoryLargeStore {
  const s: MemoryLargeStore = {
    entries: new Map(),
    failing: false,
    get: (k) => Promise.resolve(s.failing ? null : (s.entries.get(k) ?? null)),
    set: (k, v) => (s.failing ? Promise.resolve() : (s.entries.set(k, v), Promise.resolve())),
    remove: (k) => (s.entries.delete(k), Promise.resolve()),
    keys: () => Promise.resolve(s.failing ? [] : [...s.entries.keys()]),
  }
  return s
}

/** A socket driven by hand from the test. */
export class MemorySocket implements SocketConnection {
  sent: string[] = []
  closed = false
  private handlers = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, close: [] as Array<() => void>, error: [] as Array<(e: unknown) => void> }

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket closed')
    this.sent.push(text)
  }

  /**
   * Only marks the socket, which makes later send calls throw. The onClose callbacks are not run
   * here; a test triggers them with drop.
   */
  close(): void {
    this.closed = true
  }

  onOpen(cb: () => void): void {
    this.handlers.open.push(cb)
  }

  onMessage(cb: (text: string) => void): void {
    this.handlers.message.push(cb)
  }

  onClose(cb: () => void): void {
    this.handlers.close.push(cb)
  }

  onError(cb: (e: unknown) => void): void {
    this.handlers.error.push(cb)
  }

  /** Test side: the service accepted the connection. */
  open(): void {
    this.handlers.open.forEach((h) => h())
  }

  /**
   * A string frame is delivered as it stands, which lets a test send malformed text; anything else
   * is turned into JSON first.
   */
  receive(frame: unknown): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.handlers.message.forEach((h) => h(text))
  }

  drop(): void {
    this.handlers.close.forEach((h) => h())
  }

  fail(err: unknown = new Error('socket error')): void {
    this.handlers.error.forEach((h) => h(err))
  }

  frames(): unknown[] {
    return this.sent.map((t) => JSON.parse(t))
  }
}

export interface MemoryPlatform extends Platform {
  /** Every effect a user would see or hear, in order. */
  effects: Effect[]
  requests: RecordedRequest[]
  sockets: MemorySocket[]
  /** What is on the shared toast/loading layer now. */
  layer: { kind: 'toast' | 'loading'; title: string } | null
  historyEntries: Array<{ location: string; depth: number }>
  historyIndex: number
  /** Script a reply for an endpoint path; `once` answers only the next call. */
  reply(path: string, answer: Scripted, opts?: { once?: boolean }): void
  /** What every path without a script of its own answers (by default a refusal naming the path). */
  replyAll(answer: Scripted): void
  /** The next call to `path` waits until the test settles it. */
  hold(path: string): Held
  /** Answers for the next modals (default: confirm); 'stay' leaves one open until it is closed. */
  modalAnswers: Array<ModalResult | 'stay'>
  actionSheetAnswers: Array<number | null | 'stay'>
  pickedImages: PickedFile[][]
  /** What each image pick asked for (how many, from where, scaled how). */
  imagePicks: Array<{ count: number; sourceType?: Array<'album' | 'camera'>; scale?: ImageScale }>
  /** Platform popups open now, bottom first (a preview stays open until closed). */
  openPopups: MemoryPopup[]
  /** The user presses Escape. */
  pressEscape(): void
  large: MemoryLargeStore
  pickedFiles: Array<PickedFile | null>
  pushClientId: string | Error
  /** What the runtime reports as the installed version. */
  version: string
  /** Update downloads by address: what arrives, with the progress steps reported on the way. */
  packages: Map<string, ScriptedPackage | Error>
  /** Outcomes of the next installs: a failure message ('' for one without), or null for success. */
  installFailures: Array<string | null>
  /** Facilities that throw when used, as on a phone where they are broken or missing. */
  failing: Set<'channel' | 'notification' | 'vibrate' | 'sound' | 'beep'>
  visible: boolean
  /** Whether the device has a network; `setOnline` changes it as the device would. */
  online: boolean
  setOnline(on: boolean): void
  /** The document's title as the shell last set it, and whether the app said it has started. */
  pageTitle: string
  started: boolean
  toBackground(): void
  toForeground(): void
  /** The user's back gesture. */
  historyBack(): void
  /** The user types an address (or follows a link) while the app runs. */
  typeAddress(location: string): void
  pushEvent(msg: PushMessage): void
  requestsTo(path: string): RecordedRequest[]
  toasts(): string[]
}

/**
 * Omitted fields describe a successful download: status 200, kind 'package' and a size of 2 MiB. A
 * null size is passed on as null, unlike an omitted one.
 */
export interface ScriptedPackage {
  status?: number
  size?: number | null
  /** Checksum of the bytes that arrive. */
  sha256?: string
  kind?: 'package' | 'web-build'
  progress?: Array<[number, number]>
}

export interface MemoryOptions {
  base?: string
  /**
   * Passing the same storage map to a second platform lets a test start the app again on the data
   * of the first run.
   */
  storage?: Map<string, string>
  /** The larger store, shared with an earlier run of the app on the same phone. */
  large?: MemoryLargeStore
  location?: string
}

/**
 * Cuts the query and the service prefix: base followed by 'api/employee.Task/getTask?page=2' gives
 * 'Task/getTask', the key under which reply and hold look up scripts. base is joined without a
 * separator and so must end in a slash.
 */
function endpointPath(url: string, base: string): string {
  const prefix = `${base}api/employee.`
  const noQuery = url.split('?')[0]
  return noQuery.startsWith(prefix) ? noQuery.slice(prefix.length) : noQuery
}

/**
 * Values come out decoded and as text, so page=2 gives { page: '2' }; when a name is repeated the
 * last value wins. Without a question mark the result is an empty object.
 */
function queryFields(url: string): Record<string, unknown> {
  const q = url.indexOf('?')
  const out: Record<string, unknown> = {}
  if (q < 0) return out
  for (const [k, v] of new URLSearchParams(url.slice(q + 1))) out[k] = v
  return out
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  const base = opts.base ?? 'https://service.test/'
  const store = opts.storage ?? new Map<string, string>()
  const scripts = new Map<string, Array<{ answer: Scripted; once: boolean }>>()
  let fallback: { answer: Scripted } | null = null
  // A queue for each path: every hold answers one request, in the order the holds were made.
  const holds = new Map<string, Array<(r: RecordedRequest, onProgress?: (percent: number) => void) => Promise<HttpResponse>>>()
  const popHandlers: Array<(location: string, depth: number | null) => void> = []
  const showHandlers: Array<() => void> = []
  const networkHandlers: Array<(online: boolean) => void> = []
  const hideHandlers: Array<() => void> = []
  const pushHandlers: Array<(m: PushMessage) => void> = []
  const popupListeners: Array<(popup: OpenPopup) => () => void> = []
  const dismissHandlers: Array<() => void> = []
  const large = opts.large ?? memoryLargeStore()
  /** Opens a popup that stays until `close` runs; `onClose` is the popup's own answer to closing. */
  function openPopup(kind: MemoryPopup['kind'], onClose: () => void): MemoryPopup {
    let closers: Array<() => void> = []
    let open = true
    const popup: MemoryPopup = {
      kind,
      close() {
        // A second close is ignored, so the popup's promise and the listeners' callbacks are dealt
        // with once.
        if (!open) return
        open = false
        p.openPopups = p.openPopups.filter((x) => x !== popup)
        closers.forEach((c) => c())
        onClose()
      },
    }
    p.openPopups = [...p.openPopups, popup]
    closers = popupListeners.map((l) => l(popup))
    return popup
  }
  const downloaded = new Map<string, string>()
  let layerTimer: ReturnType<typeof setTimeout> | undefined
  // The parameter type is taken out of the failing set, so a misspelt facility does not compile.
  // Callers run it before recording, so a failing facility leaves no effect.
  const failIf = (what: MemoryPlatform['failing'] extends Set<infer F> ? F : never) => {
    if (p.failing.has(what)) throw new MissingFacility(what)
  }

  // Chooses an answer in a fixed order: a hold for the path, then the first script for it, then
  // the replyAll fallback, and last a refusal with code 0 that names the path. That last answer
  // has status 200, so to the app it looks like a refusal by the service, not a network failure.
  function answerFor(req: RecordedRequest, onProgress?: (percent: number) => void): Promise<HttpResponse> {
    const held = holds.get(req.path)
    if (held && held.length) return held.shift()!(req, onProgress)
    const list = scripts.get(req.path)
    const entry = list?.[0] ?? fallback
    if (!entry) return Promise.resolve({ status: 200, text: JSON.stringify({ code: 0, msg: `no reply scripted for ${req.path}` }) })
    // The fallback has no once field, which is why its presence is tested first; list is known to
    // exist when a once-entry was found.
    if ('once' in entry && entry.once) list!.shift()
    let answer = entry.answer
    if (typeof answer === 'function') answer = (answer as (r: RecordedRequest) => unknown)(req)
    if (answer instanceof Error) return Promise.reject(answer)
    // Exactly these two keys mark an answer with its own HTTP status. { status: 500, body: 'x' }
    // gives status 500 and text x, while { status: 1, body: 'x', id: 3 } has a third key and is
    // sent as an ordinary body with status 200.
    if (answer && typeof answer === 'object' && 'status' in answer && 'body' in answer && Object.keys(answer).length === 2) {
      const a = answer as { status: number; body: unknown }
      return Promise.resolve({ status: a.status, text: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) })
    }
    return Promise.resolve({ status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) })
  }

  // Toast and loading share one layer, so showing either replaces the other. The old timer is
  // cleared first; otherwise a toast of 1500 ms replaced after 1000 ms by another toast would take
  // the new one away 500 ms later. A toast with duration 0 stays until something replaces or hides
  // it.
  function setLayer(kind: 'toast' | 'loading' | null, title = '', duration = 0): void {
    clearTimeout(layerTimer)
    p.layer = kind ? { kind, title } : null
    if (kind === 'toast' && duration > 0) {
      layerTimer = setTimeout(() => {
        if (p.layer?.kind === 'toast') p.layer = null
      }, duration)
    }
  }

  const p: MemoryPlatform = {
    effects: [],
    requests: [],
    sockets: [],
    layer: null,
    historyEntries: [],
    historyIndex: -1,
    modalAnswers: [],
    actionSheetAnswers: [],
    pickedImages: [],
    imagePicks: [],
    openPopups: [],
    large,
    pickedFiles: [],
    pushClientId: new MissingFacility('push'),
    version: '1.0.5',
    packages: new Map(),
    installFailures: [],
    failing: new Set(),
    visible: true,
    online: true,
    pageTitle: '',
    started: false,

    storage: {
      get: (k) => (store.has(k) ? store.get(k)! : null),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      large,
    },

    http: {
      request(req: HttpRequest) {
        // The body decides, not the method: with a body its JSON becomes data, without one the
        // query fields do.
        const data = req.body !== undefined ? (JSON.parse(req.body) as Record<string, unknown>) : queryFields(req.url)
        const rec: RecordedRequest = { path: endpointPath(req.url, base), url: req.url, method: req.method, headers: { ...req.headers }, data, body: req.body }
        p.requests.push(rec)
        return answerFor(rec)
      },
      upload(req: UploadRequest) {
        const rec: RecordedRequest = { path: endpointPath(req.url, base), url: req.url, method: 'POST', headers: { ...req.headers }, data: { ...req.formData }, file: req.file, formData: { ...req.formData } }
        p.requests.push(rec)
        // The answer is taken before the signal is looked at, so an upload that is aborted from
        // the start still uses up its once-answer or hold.
        const answer = answerFor(rec, req.onProgress)
        const signal = req.signal
        if (!signal) return answer
        // A stopped upload fails at once, whatever its scripted answer.
        return new Promise<HttpResponse>((resolve, reject) => {
          const stop = () => reject(new TransportFailure('upload aborted'))
          if (signal.aborted) return stop()
          signal.addEventListener('abort', stop, { once: true })
          answer.then(resolve, reject)
        })
      },
      download(req: DownloadRequest) {
        // Recorded under the full address, not an endpoint path, so reply and requestsTo need that
        // address for downloads.
        const rec: RecordedRequest = { path: req.url, url: req.url, method: 'GET', headers: {}, data: {} }
        p.requests.push(rec)
        return answerFor(rec).then((res) => ({ status: res.status, tempFilePath: `memory://download/${p.requests.length}` }))
      },
    },

    socket: {
      connect(url: string) {
        const s = new MemorySocket(url)
        p.sockets.push(s)
        return s
      },
    },

    ui: {
      showToast(o: ToastOptions) {
        const duration = o.duration ?? 1500
        p.effects.push({ type: 'toast', title: o.title, icon: o.icon ?? 'success', duration, mask: !!o.mask })
        setLayer('toast', o.title, duration)
      },
      hideToast() {
        p.effects.push({ type: 'hideToast' })
        setLayer(null)
      },
      showLoading(o) {
        p.effects.push({ type: 'loading', title: o.title, mask: !!o.mask })
        setLayer('loading', o.title)
      },
      hideLoading() {
        p.effects.push({ type: 'hideLoading' })
        // A toast shown in the meantime is left alone, so a late hideLoading does not cut it
        // short.
        if (p.layer?.kind === 'loading') setLayer(null)
      },
      showModal(o) {
        p.effects.push({ type: 'modal', options: o })
        const answer = p.modalAnswers.shift() ?? { confirm: true, cancel: false }
        if (answer !== 'stay') return Promise.resolve(answer)
        // Closing a popup that stayed open resolves the promise as a cancel, so the waiting app
        // code goes on.
        return new Promise((resolve) => void openPopup('modal', () => resolve({ confirm: false, cancel: true })))
      },
      showActionSheet(o) {
        p.effects.push({ type: 'actionSheet', items: o.itemList })
        const answer = p.actionSheetAnswers.length ? p.actionSheetAnswers.shift()! : null
        if (answer !== 'stay') return Promise.resolve(answer)
        return new Promise((resolve) => void openPopup('actionSheet', () => resolve(null)))
      },
      showWaiting(title) {
        p.effects.push({ type: 'waiting', title })
        return {
          setTitle: (t) => void p.effects.push({ type: 'waiting', title: t }),
          close: () => void p.effects.push({ type: 'waitingClosed' }),
        }
      },
    },

    pickers: {
      chooseImage: (o) => {
        p.imagePicks.push({ ...o })
        return Promise.resolve(p.pickedImages.shift() ?? [])
      },
      chooseFile: (o) => {
        p.effects.push({ type: 'chooseFile', extensions: o.extensions ?? [] })
        return Promise.resolve(p.pickedFiles.length ? p.pickedFiles.shift()! : null)
      },
      // A test drops { file } or anything else (nothing).
      droppedFile: (event) => (event && typeof event === 'object' && 'file' in event ? ((event as { file: PickedFile }).file ?? null) : null),
    },

    media: {
      previewImage: (o) => {
        p.effects.push({ type: 'preview', urls: [...o.urls], current: o.current ?? 0 })
        openPopup('preview', () => {})
      },
      openDocument: (path) => {
        p.effects.push({ type: 'openDocument', path })
        return Promise.resolve()
      },
      openPage: (url) => void p.effects.push({ type: 'openPage', url }),
    },

    push: {
      getClientId: () => (p.pushClientId instanceof Error ? Promise.reject(p.pushClientId) : Promise.resolve(p.pushClientId)),
      onMessage: (h) => void pushHandlers.push(h),
      createLocalNotification: (o) => {
        failIf('notification')
        p.effects.push({ type: 'notification', title: o.title, content: o.content, payload: o.payload })
      },
      setChannel: (channel) => {
        failIf('channel')
        p.effects.push({ type: 'channel', channel })
      },
    },

    notice: {
      setBadge: (count) => void p.effects.push({ type: 'badge', count }),
      vibrate: () => {
        failIf('vibrate')
        p.effects.push({ type: 'vibrate' })
      },
      createSoundPlayer: (src) => {
        failIf('sound')
        return { play: () => void p.effects.push({ type: 'sound', src }) }
      },
      beep: () => {
        failIf('beep')
        p.effects.push({ type: 'beep' })
      },
    },

    app: {
      versionName: () => p.version,
      // Joins the digits of the name: '1.0.5' becomes '105' and so 105. A name without digits
      // gives 0.
      versionCode: () => Number(p.version.replace(/\D/g, '')) || 0,
      async downloadPackage(req) {
        p.effects.push({ type: 'download', url: req.url })
        // An address without a package resolves with status 404 instead of throwing; a scripted
        // Error makes the download reject.
        const pkg = p.packages.get(req.url) ?? { status: 404, size: 0 }
        if (pkg instanceof Error) throw pkg
        for (const [received, total] of pkg.progress ?? []) {
          await Promise.resolve()
          req.onProgress?.(received, total)
        }
        const path = `memory://update/${req.url.split('/').pop() || 'package'}`
        // Remembers the checksum under the path for install to compare. The path is built from the
        // last part of the address, so two addresses with the same ending share one entry and the
        // later download replaces it.
        downloaded.set(path, pkg.sha256 ?? '')
        return { status: pkg.status ?? 200, path, size: pkg.size === undefined ? 2 * 1048576 : pkg.size, kind: pkg.kind ?? 'package' }
      },
      install: (path, expected) => {
        p.effects.push({ type: 'install', path, sha256: expected.sha256 })
        const failure = p.installFailures.shift()
        // An empty message is a failure too, so a plain truth test would miss it; null and an
        // exhausted queue go on to the checksum.
        if (failure !== undefined && failure !== null) return Promise.reject(failure ? new Error(failure) : new Error())
        if (downloaded.get(path) !== expected.sha256) return Promise.reject(new Error('安装包校验失败'))
        return Promise.resolve()
      },
      restart: () => void p.effects.push({ type: 'restart' }),
    },

    history: {
      // -1 means that nothing has been pushed yet; the start location from the options is used
      // until then.
      location: () => (p.historyIndex >= 0 ? p.historyEntries[p.historyIndex].location : (opts.location ?? '')),
      push(location, depth) {
        // Drops the entries ahead of the current one, as a browser does when it navigates after
        // going back. With three entries and index 0, a push leaves two entries and index 1.
        p.historyEntries.splice(p.historyIndex + 1)
        p.historyEntries.push({ location, depth })
        p.historyIndex = p.historyEntries.length - 1
      },
      replace(location, depth) {
        if (p.historyIndex < 0) return this.push(location, depth)
        p.historyEntries[p.historyIndex] = { location, depth }
      },
      // Clamped to the existing entries. The onPop handlers are not run, unlike in historyBack, so
      // a move the app makes itself is not reported back to it.
      go(delta) {
        p.historyIndex = Math.max(0, Math.min(p.historyEntries.length - 1, p.historyIndex + delta))
      },
      onPop: (cb) => void popHandlers.push(cb),
    },

    lifecycle: {
      isVisible: () => p.visible,
      onShow: (cb) => void showHandlers.push(cb),
      onHide: (cb) => void hideHandlers.push(cb),
      isOnline: () => p.online,
      onNetworkChange: (cb) => void networkHandlers.push(cb),
    },

    phone: { makePhoneCall: (number) => void p.effects.push({ type: 'call', number }) },

    popups: {
      onOpen: (listener) => void popupListeners.push(listener),
      onDismiss: (cb) => void dismissHandlers.push(cb),
    },

    page: {
      setTitle: (title) => void (p.pageTitle = title),
      started: () => void (p.started = true),
    },

    // A standing answer empties the queue first, once-answers not yet used included. Adding
    // standing A, then once B and once C gives B, C, A, since the stable sort keeps B before C.
    reply(path, answer, o = {}) {
      const list = scripts.get(path) ?? []
      if (!o.once) list.length = 0
      list.push({ answer, once: !!o.once })
      // Once-answers go before a standing answer.
      list.sort((a, b) => Number(b.once) - Number(a.once))
      scripts.set(path, list)
    },

    replyAll(answer) {
      fallback = { answer }
    },

    // Makes the promise before the request exists, so the test may settle it before or after the
    // app calls. The queued function only hands the promise over and keeps the upload's progress
    // callback; progress reported before that, or for a request without a callback, goes nowhere.
    hold(path) {
      let settle!: Pick<Held, 'resolve' | 'fail'>
      let report: ((percent: number) => void) | undefined
      const pending = new Promise<HttpResponse>((resolve, reject) => {
        settle = {
          resolve: (body, status = 200) => resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }),
          fail: (err = new TransportFailure()) => reject(err),
        }
      })
      const list = holds.get(path) ?? []
      list.push((_req, onProgress) => {
        report = onProgress
        return pending
      })
      holds.set(path, list)
      return { resolve: (b, s) => settle.resolve(b, s), fail: (e) => settle.fail(e), progress: (n) => report?.(n) }
    },

    // The flag changes before the handlers run, so a handler that asks isOnline gets the new
    // state. toBackground and toForeground keep the same order.
    setOnline(on) {
      p.online = on
      networkHandlers.forEach((h) => h(on))
    },
    toBackground() {
      p.visible = false
      hideHandlers.forEach((h) => h())
    },
    toForeground() {
      p.visible = true
      showHandlers.forEach((h) => h())
    },
    historyBack() {
      // At the first entry, and with no entries at all, there is nothing to go back to and no
      // handler runs.
      if (p.historyIndex <= 0) return
      p.historyIndex--
      const e = p.historyEntries[p.historyIndex]
      popHandlers.forEach((h) => h(e.location, e.depth))
    },
    typeAddress(location) {
      p.historyEntries.splice(p.historyIndex + 1)
      // The null depth tells handlers that the app did not push this entry. It is stored as well,
      // so going back to the entry later reports null again.
      p.historyEntries.push({ location, depth: null as unknown as number })
      p.historyIndex = p.historyEntries.length - 1
      popHandlers.forEach((h) => h(location, null))
    },
    // Closes no popup by itself: it tells the onDismiss handlers, and it is up to them to call
    // close.
    pressEscape() {
      dismissHandlers.forEach((h) => h())
    },
    pushEvent(msg) {
      pushHandlers.forEach((h) => h(msg))
    },
    requestsTo(path) {
      return p.requests.filter((r) => r.path === path)
    },
    toasts() {
      return p.effects.filter((e): e is Extract<Effect, { type: 'toast' }> => e.type === 'toast').map((e) => e.title)
    },
  }
  return p
}
