import type {
  AppUpdater,
  EventStreamHandlers,
  HttpAnswer,
  HttpRequest,
  Platform,
  UploadRequest,
} from '../platform'
import { webHttp } from '../web/http'
import { verifyEd25519 } from '../web/ed25519'
import { WEB_PLATFORM } from '../../../common/web-package'

/** A fake server: answers a request, or null for "no answer". */
export type FakeServer = (request: HttpRequest) => HttpAnswer | null | Promise<HttpAnswer | null>

export interface TestPlatformOptions {
  /** Storage to start with, as raw texts. */
  storage?: Record<string, string>
  /** A fake server; without one, requests go out with fetch (to a real server in the test). */
  server?: FakeServer
  devicePlatform?: string
  scans?: (string | null)[]
  position?: { latitude: number; longitude: number } | null
  /** What openUrl reports; true by default. */
  opens?: boolean
  /** Whether the companion app is installed (launchApp's answer); false by default. */
  installed?: boolean
  /** What copyText reports; true by default. */
  copies?: boolean
  /** What reachPage reports; true by default. */
  reachable?: boolean
  /** Whether the device is online at the start; true by default. */
  online?: boolean
  /** The update installer; none by default, like a browser without a service worker. */
  updater?: AppUpdater
  /** false: the device cannot check Ed25519 signatures (an old browser). */
  ed25519?: boolean
  /** Whether sounds are refused until a tap (the autoplay rule); false by default. */
  soundsBlocked?: boolean
}

/** A platform that records what the app asked of it. */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const store = new Map(Object.entries(options.storage ?? {}))
  const record = {
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    opened: [] as string[],
    launched: [] as string[],
    calls: [] as string[],
    copied: [] as string[],
    saved: [] as { source: string; fileName: string }[],
    /** Scanned texts the scanner refused, with the message it showed, while it stayed open. */
    refusedScans: [] as { text: string; message: string }[],
    /** Every event stream opened: its address and whether it was closed since. */
    streams: [] as { url: string; handlers: EventStreamHandlers; closed: boolean }[],
    /** The sound files played, one list per call. */
    sounds: [] as string[][],
  }
  const scans = [...(options.scans ?? [])]
  const messageHandlers = new Set<(data: unknown, origin: string) => void>()
  const visibilityHandlers = new Set<(visible: boolean) => void>()
  const networkHandlers = new Set<(online: boolean) => void>()
  let online = options.online ?? true
  let soundsBlocked = options.soundsBlocked ?? false
  const platform: Platform = {
    storage: {
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    http: {
      async send(request) {
        record.requests.push(request)
        return options.server ? options.server(request) : webHttp.send(request)
      },
      async upload(request) {
        record.uploads.push(request)
        return webHttp.upload(request)
      },
    },
    app: {
      version: async () => ({ name: '1.0.0', code: '32' }),
      devicePlatform: async () => options.devicePlatform ?? 'ios',
      platformName: async () => WEB_PLATFORM,
      updater: async () => options.updater,
    },
    scanner: {
      // The queued texts are what the member shows the open scanner, one after another.
      async scan(scanOptions) {
        for (let text = scans.shift(); text !== undefined; text = scans.shift()) {
          if (text === null || !scanOptions?.accept || scanOptions.accept(text)) return text
          record.refusedScans.push({ text, message: scanOptions.refusal ?? '' })
        }
        return null
      },
    },
    location: { position: async () => options.position ?? null },
    // Node's WebCrypto, as a browser's.
    verifyEd25519: async (publicKey, data, signature) =>
      options.ed25519 === false ? null : verifyEd25519(publicKey, data, signature),
    async openUrl(url) {
      record.opened.push(url)
      return options.opens ?? true
    },
    async launchApp(packageId) {
      record.launched.push(packageId)
      return options.installed ?? false
    },
    phoneCall: (number) => void record.calls.push(number),
    async copyText(text) {
      const copies = options.copies ?? true
      if (copies) record.copied.push(text)
      return copies
    },
    async savePicture(source, fileName) {
      record.saved.push({ source, fileName })
      return true
    },
    async reachPage() {
      return options.reachable ?? true
    },
    onVisibility(callback) {
      visibilityHandlers.add(callback)
      return () => void visibilityHandlers.delete(callback)
    },
    onWebViewMessage(handler) {
      messageHandlers.add(handler)
      return () => messageHandlers.delete(handler)
    },
    eventStream(url, handlers) {
      const stream = { url, handlers, closed: false }
      record.streams.push(stream)
      return () => void (stream.closed = true)
    },
    async playSounds(urls) {
      if (soundsBlocked) return 'blocked'
      record.sounds.push([...urls])
      return 'played'
    },
    network: {
      online: () => online,
      onChange(callback) {
        networkHandlers.add(callback)
        return () => void networkHandlers.delete(callback)
      },
    },
  }
  /** Delivers a message as if the page in a web view had posted it. */
  const postFromWebView = (data: unknown, origin = 'http://127.0.0.1') =>
    messageHandlers.forEach((handler) => handler(data, origin))
  /** Sends the app to the background (false) or brings it back (true). */
  const setVisible = (visible: boolean) =>
    [...visibilityHandlers].forEach((callback) => callback(visible))
  /** Drops or restores the connection. */
  const setOnline = (now: boolean) => {
    online = now
    ;[...networkHandlers].forEach((callback) => callback(now))
  }
  /** The autoplay rule in force (true) or lifted by a tap (false). */
  const blockSounds = (blocked: boolean) => {
    soundsBlocked = blocked
  }
  return { platform, store, record, postFromWebView, setVisible, setOnline, blockSounds }
}
