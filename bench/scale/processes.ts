import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** A port nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface Child {
  url: string
  /** Milliseconds from the spawn until the ready address answered. */
  startMs: number
  stop(): Promise<void>
}

/**
 * Runs a TypeScript entry in a Node process of its own (through tsx) on a free port, and waits
 * until `readyPath` answers 200. The last lines it printed are told if it ends or never answers.
 */
export async function startChild(
  entry: string,
  env: Record<string, string>,
  readyPath: string,
  timeoutMs = 180_000,
): Promise<Child> {
  const port = await freePort()
  const started = Date.now()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let ended = false
  void exited.then(() => (ended = true))
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (!ended) child.kill('SIGTERM')
    await exited
  }
  while (true) {
    if (ended) throw new Error(`${entry} ended before it answered:\n${tail}`)
    if (Date.now() - started > timeoutMs) {
      await stop()
      throw new Error(`${entry} did not answer within ${timeoutMs / 1000} s:\n${tail}`)
    }
    const answer = await fetch(url + readyPath).catch(() => undefined)
    if (answer?.ok) return { url, startMs: Date.now() - started, stop }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
