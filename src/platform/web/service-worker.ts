import type { AppUpdater, InstallError, UpdatePackage } from '../platform'
import type { UpdateReply, UpdateRequest } from '@/service-worker/messages'

/** Service workers run only on https and on localhost; elsewhere the app works without one. */
export const canUseServiceWorker = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext

/** Registers the worker (sw.js beside the page) once the first page is on screen. */
export async function registerServiceWorker(): Promise<void> {
  if (!canUseServiceWorker()) return
  const { Workbox } = await import('workbox-window')
  await new Workbox('./sw.js', { scope: './' }).register().catch(() => undefined)
}

/** How long the show step waits for a worker to be active before it gives up on updating. */
const READY_WAIT_MS = 10_000

async function activeWorker(): Promise<ServiceWorker | undefined> {
  if (!canUseServiceWorker()) return undefined
  const ready = navigator.serviceWorker.ready.then(
    (registration) => registration.active ?? undefined,
  )
  const late = new Promise<undefined>((resolve) => setTimeout(resolve, READY_WAIT_MS, undefined))
  return Promise.race([ready, late])
}

/** One request to the worker, answered on a channel of its own. */
function ask(worker: ServiceWorker, request: UpdateRequest): Promise<UpdateReply> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event: MessageEvent<UpdateReply>) => resolve(event.data)
    worker.postMessage(request, [channel.port2])
  })
}

/** The update installer of the web edition: the worker downloads, checks and installs a build. */
export async function webUpdater(): Promise<AppUpdater | undefined> {
  const worker = await activeWorker()
  if (!worker) return undefined
  let asked: UpdatePackage | undefined
  return {
    async running() {
      const reply = await ask(worker, { type: 'running' })
      return reply.type === 'running' ? reply.hash : undefined
    },
    async download(update) {
      asked = update
      const url = new URL(update.url, window.location.href).href
      const reply = await ask(worker, { type: 'download', url, hash: update.hash ?? '' })
      return reply.type === 'downloaded' ? { status: reply.status } : null
    },
    async install() {
      if (!asked) throw { code: 2, message: '没有已下载的更新' } satisfies InstallError
      const reply = await ask(worker, { type: 'install', hash: asked.hash ?? '' })
      if (reply.type !== 'installed') {
        throw reply.type === 'failed'
          ? ({ code: reply.code, message: reply.message } satisfies InstallError)
          : ({ code: 2, message: '安装未完成' } satisfies InstallError)
      }
    },
    restart() {
      window.location.reload()
    },
  }
}
