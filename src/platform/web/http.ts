import type { HttpAnswer, HttpRequest, HttpTransport, UploadRequest } from '../platform'

/** fetch with an AbortController time-out; a missing answer resolves as null, never throws. */
export const webHttp: HttpTransport = {
  send(request: HttpRequest) {
    return exchange(request.url, request.timeoutMs, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    })
  },
  upload(request: UploadRequest) {
    const form = new FormData()
    form.append(request.fieldName, request.file, request.fileName)
    return exchange(request.url, request.timeoutMs, { method: 'POST', body: form })
  },
}

async function exchange(
  url: string,
  timeoutMs: number,
  init: RequestInit,
): Promise<HttpAnswer | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    // The service worker marks an answer it kept from an earlier request.
    const savedAt = response.headers.get('X-Saved-At')
    return { status: response.status, body: parseBody(text), ...(savedAt ? { savedAt } : {}) }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** JSON when the text is JSON; an empty body reads as absent, other text stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
