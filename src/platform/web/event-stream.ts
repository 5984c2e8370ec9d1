import type { EventStreamHandlers } from '../platform'

/**
 * A server-sent event stream through the browser's EventSource. Its own reconnection is turned
 * off at the first error: the address carries a single-use ticket, so the caller opens a new one.
 */
export function openEventStream(url: string, handlers: EventStreamHandlers): () => void {
  const source = new EventSource(url)
  let closed = false
  const close = () => {
    closed = true
    source.close()
  }
  for (const name of handlers.names)
    source.addEventListener(name, (event) => {
      if (!closed) handlers.onEvent(name, String((event as MessageEvent).data))
    })
  source.onerror = () => {
    if (closed) return
    close()
    handlers.onError()
  }
  return close
}
