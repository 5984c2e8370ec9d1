/**
 * Every service the app needs from its phone platform. Pages reach them only through this
 * interface, so a native shell can supply a second implementation without touching pages.
 */
export interface Platform {
  storage: KeyValueStorage
  http: HttpTransport
  /** The installed package's version facts and the device's platform name. */
  app: AppInfo
  scanner: Scanner
  location: Locator
  /** Opens an address in whatever handles its scheme (map apps, downloads); false when nothing did. */
  openUrl(url: string): Promise<boolean>
  /** Starts the installed app of that package id; false when it is not there (or nothing answered). */
  launchApp(packageId: string): Promise<boolean>
  phoneCall(phoneNumber: string): void
  /** Puts the text on the clipboard; false when the device refused. */
  copyText(text: string): Promise<boolean>
  /** Saves a picture (an address or a data URI) to the phone under the given file name. */
  savePicture(source: string, fileName: string): Promise<boolean>
  /** Receives messages posted by a page shown in a web view; returns a function that stops listening. */
  onWebViewMessage(handler: (data: unknown, origin: string) => void): () => void
  /**
   * Calls back when the app goes to the background (false: the dialler or a map app in front)
   * and when it comes back (true); returns a function that stops listening.
   */
  onVisibility(callback: (visible: boolean) => void): () => void
  /** Whether the page at an address answers at all within the time-out (any status counts). */
  reachPage(url: string, timeoutMs: number): Promise<boolean>
  network: NetworkState
  /**
   * Whether an Ed25519 signature over `data` is the key's: true or false, or null where the
   * device cannot check one (the caller then asks the server).
   */
  verifyEd25519(
    publicKey: Uint8Array,
    data: Uint8Array,
    signature: Uint8Array,
  ): Promise<boolean | null>
  /** Opens a server-sent event stream; returns a function that closes it. */
  eventStream(url: string, handlers: EventStreamHandlers): () => void
  /**
   * Plays the sound files one after another, after any still playing; 'blocked' when the
   * browser plays nothing until the user taps the page.
   */
  playSounds(urls: readonly string[]): Promise<'played' | 'blocked'>
}

export interface EventStreamHandlers {
  /** The event names listened for. */
  names: readonly string[]
  onEvent(name: string, data: string): void
  /** The stream failed or was closed by the server; it is not opened again by itself. */
  onError(): void
}

/** Whether the device has a connection, as far as it knows. */
export interface NetworkState {
  online(): boolean
  /** Calls back on every change; returns a function that stops listening. */
  onChange(callback: (online: boolean) => void): () => void
}

/** Synchronous text storage; the typed keys of the app sit on top of it (core/storage.ts). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  timeoutMs: number
}

/** An answer as it arrived: status and the body parsed from JSON (the raw text when it is not JSON). */
export interface HttpAnswer {
  status: number
  body: unknown
  /** When the answer is a copy kept on the device from an earlier request: when that was. */
  savedAt?: string
}

export interface HttpTransport {
  /** Resolves with null when no answer came (no connection, time-out). */
  send(request: HttpRequest): Promise<HttpAnswer | null>
  upload(request: UploadRequest): Promise<HttpAnswer | null>
}

export interface AppInfo {
  version(): Promise<{ name: string; code: string }>
  /** The device platform name, e.g. "android" or "ios". */
  devicePlatform(): Promise<string>
  /** The platform the version facts report: the edition that runs ("web" in a browser). */
  platformName(): Promise<string>
  /** What installs update packages here; undefined where nothing can (no service worker). */
  updater(): Promise<AppUpdater | undefined>
}

/** An update package named by the server's version answer. */
export interface UpdatePackage {
  url: string
  /** SHA-256 (hex) of the package's file list. */
  hash?: string
  version?: string
  versionCode?: string | number
}

/** Why an install failed: the platform's error code and message; code 10: no room for the files. */
export interface InstallError {
  code: number
  message: string
}

/** Downloads and installs update packages. A native shell installs its package file here too. */
export interface AppUpdater {
  /** The hash of the package installed and running, if one is. */
  running(): Promise<string | undefined>
  /** Downloads the package; the status of its answer, or null when the download failed. */
  download(update: UpdatePackage): Promise<{ status: number } | null>
  /** Checks and installs what `download` fetched, with force; rejects with an `InstallError`. */
  install(): Promise<void>
  /** Restarts the app on the installed package. */
  restart(): void
}

export interface ScanOptions {
  /**
   * Whether a code's text is one the caller can use. Any other is refused with `refusal` shown in
   * the scanner, which stays open; in a picture with several codes the first accepted one wins.
   */
  accept?(text: string): boolean
  refusal?: string
}

export interface Scanner {
  /** The text of a scanned code, or null when the user cancelled or the camera was refused. */
  scan(options?: ScanOptions): Promise<string | null>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Locator {
  /** The device position in GCJ-02, or null when it cannot be had. */
  position(): Promise<Position | null>
}
