import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What the proxy does to a matching request:
 * - cut: forwards it, lets the server answer in full, then drops the connection unanswered;
 * - delay: holds the request for `ms` before forwarding it;
 * - slow: forwards it at once and holds the server's answer for `ms`;
 * - reset: drops the connection before the server sees anything;
 * - hang: never forwards and never answers.
 */
export type Fault = 'cut' | 'delay' | 'slow' | 'reset' | 'hang'

export interface FaultRule {
  fault: Fault
  /** The request path (query left out) it applies to. */
  path: string | RegExp
  method?: string
  ms?: number
  /** How many matching requests it applies to; every one when absent. */
  times?: number
}

export interface FaultProxy {
  url: string
  /** Puts a rule in force, replacing any earlier one. */
  fault(rule: FaultRule): void
  clear(): void
  /** How many matching requests the current rule has met, and how many reached the server. */
  readonly met: number
  readonly forwarded: number
  close(): Promise<void>
}

/** A loopback HTTP proxy in front of `target` (the test server) that breaks chosen requests. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target)
  let rule: FaultRule | null = null
  let met = 0
  let forwarded = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  const matches = (request: http.IncomingMessage) => {
    if (!rule) return null
    const path = (request.url ?? '').split('?')[0]!
    const pathOk = typeof rule.path === 'string' ? path === rule.path : rule.path.test(path)
    if (!pathOk || (rule.method && rule.method !== request.method)) return null
    if (rule.times !== undefined && met >= rule.times) return null
    met++
    return rule
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => handle(request, response, Buffer.concat(chunks)))
  })

  function handle(request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) {
    const applied = matches(request)
    const counted = applied !== null
    const forward = (onAnswer: (answer: http.IncomingMessage) => void) => {
      const outgoing = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: upstream.host },
        },
        (answer) => {
          if (counted) forwarded++
          onAnswer(answer)
        },
      )
      outgoing.on('error', () => response.destroy())
      // The whole body is taken first: a held request still reaches the server after its sender
      // gave up, as one on its way through a slow network would.
      outgoing.end(body)
    }
    const relay = (answer: http.IncomingMessage) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    }
    switch (applied?.fault) {
      case 'reset':
        request.socket.destroy()
        return
      case 'hang':
        return
      case 'cut':
        return forward((answer) => {
          answer.resume()
          answer.on('end', () => request.socket.destroy())
        })
      case 'delay':
        return later(applied.ms ?? 1000, () => forward(relay))
      case 'slow':
        return forward((answer) => later(applied.ms ?? 1000, () => relay(answer)))
      default:
        return forward(relay)
    }
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    fault(next) {
      rule = next
      met = 0
      forwarded = 0
    },
    clear() {
      rule = null
    },
    get met() {
      return met
    },
    get forwarded() {
      return forwarded
    },
    async close() {
      timers.forEach(clearTimeout)
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
