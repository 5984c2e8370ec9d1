import type { HttpAnswer, HttpMethod, HttpTransport } from '@/platform/platform'
import type { AnswerOf } from '../../common/operations/operation'
import { UPLOADS } from '../../common/operations/uploads'
import type { UploadOperations } from '../../common/operations/uploads.schema'

export const REQUEST_TIMEOUT_MS = 60_000
export const UPLOAD_TIMEOUT_MS = 60_000
/** Said when a call got no answer at all: the connection failed or the time-out passed. */
export const NO_ANSWER_TOAST = '网络异常，请检查网络后重试'
/** A 401 to a request that carried no sign-in: nothing expired, the visitor has to sign in. */
export const SIGN_IN_FIRST = '请先登录'
/** Calls that fail together without an answer (a dead network) say so once. */
const NO_ANSWER_QUIET_MS = 2_000
/**
 * Said when the server refused the address or its headers as too long (414, 431): Node answers
 * those with no body, which would otherwise show nothing.
 */
export const TOO_LONG_TOAST = '提交的内容过长，请删减后重试'

/** The error body of the server. */
export interface ErrorBody {
  message?: string
  code?: string
  /** What a refusal carries besides its message (a merchant application's case). */
  data?: Record<string, unknown>
}

/** The answer of the upload endpoint (its declared answer; `message` only on a refusal). */
export type UploadAnswer = AnswerOf<UploadOperations['upload']> & { message?: string }

/** What a failed call hands to its caller: the status and the parsed body; both absent when no answer came. */
export class ApiFailure extends Error {
  constructor(
    readonly statusCode?: number,
    readonly data?: ErrorBody,
    /** Whether the client has already shown a message for it, so the caller adds none (nor hides it). */
    readonly shown = false,
  ) {
    super(data?.message ?? (statusCode === undefined ? 'no answer' : `status ${statusCode}`))
    this.name = 'ApiFailure'
  }

  /** True when no answer came (connection failed, time-out); `shown` tells whether it was said. */
  get noAnswer(): boolean {
    return this.statusCode === undefined
  }
}

/** A GET parameter record: one query parameter per field; a list repeats its key. */
export type QueryParams = object

export interface RequestOptions {
  /** A shorter wait than REQUEST_TIMEOUT_MS, for a call the member watches a screen wait on. */
  timeoutMs?: number
}

export interface ApiClientDeps {
  baseUrl: string
  http: HttpTransport
  /** The stored sign-in token, if any; read afresh for each request. */
  token(): string | undefined
  /** Forgets the stored sign-in after the server refused the token. */
  signOut(): void
  /** The session's version facts, read afresh for each request. */
  versionHeaders(): { version: string; versionCode: string; platform: string }
  toast(text: string): void
  openRoleChoice(): void
  /** Told of every answer: when it is a copy kept on the device, the time it was kept. */
  answered?(savedAt: string | undefined): void
}

/** The one HTTP client through which every server operation goes. */
export class ApiClient {
  private lastNoAnswerToast = -Infinity

  constructor(private readonly deps: ApiClientDeps) {}

  get baseUrl(): string {
    return this.deps.baseUrl
  }

  /** The full address of a path on the server; a path without a leading "/" gets one. */
  url(path: string): string {
    return this.deps.baseUrl + (path.startsWith('/') ? path : `/${path}`)
  }

  get<T>(path: string, params?: QueryParams, options: RequestOptions = {}): Promise<T> {
    const query = params ? encodeQuery(params) : ''
    const url = this.url(path) + (query ? `?${query}` : '')
    return this.request<T>('GET', url, undefined, options.timeoutMs)
  }

  post<T>(path: string, body?: object | string): Promise<T> {
    return this.request<T>('POST', this.url(path), body)
  }

  put<T>(path: string, body?: object | string): Promise<T> {
    return this.request<T>('PUT', this.url(path), body)
  }

  /**
   * Sends one picture to the upload endpoint; uploads carry no token and no version headers. A
   * multipart send of its own, not one of the operation calls: it takes only the card's path.
   */
  async upload(file: Blob, fileName = 'picture', fieldName = 'file'): Promise<UploadAnswer> {
    const answer = await this.deps.http.upload({
      url: this.url(UPLOADS.upload.path),
      file,
      fileName,
      fieldName,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    return this.settle<UploadAnswer>(answer, false, Boolean(this.deps.token()))
  }

  private async request<T>(
    method: HttpMethod,
    url: string,
    body?: object | string,
    timeoutMs = REQUEST_TIMEOUT_MS,
  ): Promise<T> {
    const headers: Record<string, string> = { ...this.deps.versionHeaders() }
    const token = this.deps.token()
    if (token) headers.Authorization = token
    let text: string | undefined
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      text = typeof body === 'string' ? body : JSON.stringify(body)
    }
    const answer = await this.deps.http.send({
      method,
      url,
      headers,
      body: text,
      timeoutMs,
    })
    // Uploads say it in their own words (the picture controls); every other call says it here.
    if (answer === null) this.noAnswerToast()
    else this.deps.answered?.(answer.savedAt)
    return this.settle<T>(answer, true, Boolean(token))
  }

  private noAnswerToast(): void {
    const now = Date.now()
    if (now - this.lastNoAnswerToast > NO_ANSWER_QUIET_MS) this.deps.toast(NO_ANSWER_TOAST)
    this.lastNoAnswerToast = now
  }

  /**
   * `noAnswerShown`: whether a missing answer has been said already (within the quiet time it was);
   * `signedIn`: whether the request carried a sign-in, which a 401 then says has expired.
   */
  private settle<T>(answer: HttpAnswer | null, noAnswerShown: boolean, signedIn: boolean): T {
    if (answer === null) throw new ApiFailure(undefined, undefined, noAnswerShown)
    if (answer.status === 200) return answer.body as T
    const data = toErrorBody(answer.body)
    let shown = true
    if (answer.status === 500) this.deps.toast(data?.message || '请求异常')
    else if (data?.message) this.deps.toast(data.message)
    else if (answer.status === 414 || answer.status === 431) this.deps.toast(TOO_LONG_TOAST)
    else shown = false
    if (answer.status === 401) {
      this.deps.signOut()
      this.deps.toast(signedIn ? '登陆过期' : SIGN_IN_FIRST)
      this.deps.openRoleChoice()
      shown = true
    }
    throw new ApiFailure(answer.status, data, shown)
  }
}

function toErrorBody(body: unknown): ErrorBody | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const { message, code, data } = body as Record<string, unknown>
  return {
    message: typeof message === 'string' ? message : message == null ? undefined : String(message),
    code: typeof code === 'string' ? code : code == null ? undefined : String(code),
    ...(typeof data === 'object' && data !== null && !Array.isArray(data)
      ? { data: data as Record<string, unknown> }
      : {}),
  }
}

/** Turns a parameter record into a query string: values as text, URL-encoded, absent ones left out. */
export function encodeQuery(params: QueryParams): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params) as [string, unknown][]) {
    if (value === undefined || value === null) continue
    const values: unknown[] = Array.isArray(value) ? value : [value]
    for (const item of values)
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`)
  }
  return pairs.join('&')
}
