import { reactive } from 'vue'
import { paymentStreamTicket } from '@/api/payment'
import type { AppContext } from '@/core/context'
import { formatYuan } from '../../common/amount'
import { PAYMENT_SPEECH, PAYMENT_STREAM, type PaymentNotice } from '../../common/operations/payment'
import { announcementClips } from '../../common/spoken-amount'

/** The first wait before a lost stream is opened again, doubled up to the longest. */
export const RETRY_MS = { first: 2000, longest: 30_000 }

/** What a payment shows and says: "收款到账 12.5 元". */
export const announcementText = (cents: number) => `收款到账 ${formatYuan(cents)} 元`

function readNotice(data: string): PaymentNotice | undefined {
  try {
    const notice = JSON.parse(data) as Partial<PaymentNotice>
    return typeof notice.orderId === 'string' &&
      Number.isSafeInteger(notice.amountCents) &&
      typeof notice.paidAt === 'string'
      ? (notice as PaymentNotice)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * "收款到账" while the merchant console is open: a stream of the shop's payments (opened with a
 * single-use ticket, opened again after a loss), each shown as a toast and in the console's
 * banner and, unless the switch is off on this device, spoken from the server's clips. A browser
 * that plays nothing before a tap is said so, with a button to tap.
 */
export function paymentAnnouncer(app: Pick<AppContext, 'api' | 'platform' | 'storage' | 'ui'>) {
  const state = reactive({
    voice: app.storage.get('paymentVoice') ?? true,
    /** Listening for payments now. */
    live: false,
    /** The browser refused to play the last announcement until the page is tapped. */
    blocked: false,
    /** The newest announcement's text and time. */
    last: null as { text: string; cents: number; paidAt: string } | null,
  })
  let running = false
  let close: (() => void) | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryMs = RETRY_MS.first

  const clipUrls = (cents: number) =>
    announcementClips(cents).map((clip) => app.api.url(`${PAYMENT_SPEECH}/${clip}.wav`))

  async function speak(cents: number): Promise<void> {
    const outcome = await app.platform.playSounds(clipUrls(cents))
    state.blocked = outcome === 'blocked'
  }

  function announce(notice: PaymentNotice): void {
    const text = announcementText(notice.amountCents)
    state.last = { text, cents: notice.amountCents, paidAt: notice.paidAt }
    app.ui.toast(text)
    if (state.voice) void speak(notice.amountCents)
  }

  function retry(): void {
    state.live = false
    close?.()
    close = undefined
    if (!running) return
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => void connect(), retryMs)
    retryMs = Math.min(retryMs * 2, RETRY_MS.longest)
  }

  async function connect(): Promise<void> {
    if (!running) return
    let ticket: string
    try {
      ticket = (await paymentStreamTicket(app.api, {})).ticket
    } catch {
      return retry()
    }
    if (!running) return
    const url = `${app.api.url(PAYMENT_STREAM)}?ticket=${encodeURIComponent(ticket)}`
    close = app.platform.eventStream(url, {
      names: ['ready', 'payment', 'end'],
      onEvent(name, data) {
        if (name === 'ready') {
          state.live = true
          retryMs = RETRY_MS.first
        } else if (name === 'payment') {
          const notice = readNotice(data)
          if (notice) announce(notice)
        } else if (name === 'end') {
          // Signed out elsewhere: nothing to open again. A stopping server: another node answers.
          if (data.includes('signedOut')) stop()
          else retry()
        }
      },
      onError: retry,
    })
  }

  function stop(): void {
    running = false
    state.live = false
    clearTimeout(retryTimer)
    close?.()
    close = undefined
  }

  return {
    state,
    start(): void {
      if (running) return
      running = true
      retryMs = RETRY_MS.first
      void connect()
    },
    stop,
    /** The voice switch, kept on this device. */
    setVoice(on: boolean): void {
      state.voice = on
      app.storage.set('paymentVoice', on)
      if (!on) state.blocked = false
    },
    /** The tap the browser asked for: the newest announcement is spoken again within it. */
    async allowSound(): Promise<void> {
      if (state.last) await speak(state.last.cents)
      else state.blocked = false
    },
  }
}

export type PaymentAnnouncer = ReturnType<typeof paymentAnnouncer>
