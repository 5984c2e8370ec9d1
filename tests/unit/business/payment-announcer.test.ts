/*
 * Follows the payment announcer through its life: start fetches a ticket, the ticket opens a
 * stream, and the stream's events set the state, show toasts and play clips. The console_ helper
 * gives each test its own device and sends events as the server would, through the handlers of the
 * newest stream. Since the ticket is fetched asynchronously, a test must let pending work finish
 * after start before it sends anything. The last tests use fake timers to cover reconnecting and
 * stopping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paymentAnnouncer, RETRY_MS } from '@/composables/payment-announcer'
import { answer, createTestApp, settle } from '../../helpers/app'
import { merchantStorage } from './fixtures'

/** A console whose server hands out numbered tickets. */
function console_(options: { soundsBlocked?: boolean; storage?: Record<string, string> } = {}) {
  // Counting up makes each ticket distinct, so a stream's address tells which request it came
  // from.
  let tickets = 0
  const device = createTestApp({
    storage: { ...merchantStorage(), ...options.storage },
    soundsBlocked: options.soundsBlocked,
    server: (request) =>
      request.url.endsWith('/api/pay/streamTicket')
        ? answer(200, { ticket: `t${++tickets}`, expiresInMs: 60_000 })
        : null,
  })
  const announcer = paymentAnnouncer(device.app)
  // Looked up at each call, because a reconnect adds a stream and events must then go to the new
  // one.
  const stream = () => device.record.streams.at(-1)!
  // Strings go out unchanged, which lets a test send broken JSON; other values are serialised
  // first.
  const send = (name: string, data: unknown) =>
    stream().handlers.onEvent(name, typeof data === 'string' ? data : JSON.stringify(data))
  return { ...device, announcer, stream, send }
}

const payment = (amountCents: number) => ({
  orderId: 'JFB2027010312000001',
  amountCents,
  paidAt: '2027-01-03 12:00:05',
})
const clip = (name: string) => `http://server.test/api/pay/speech/${name}.wav`

// Runs after a failed test too, so fake timers can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the console’s payment announcer', () => {
  it('opens the stream with a ticket, then shows and speaks each payment', async () => {
    const c = console_()
    c.announcer.start()
    await settle()
    expect(c.stream().url).toBe('http://server.test/api/pay/stream?ticket=t1')
    // The ticket was fetched with the sign-in; the stream's address carries the ticket alone.
    expect(c.record.requests[0]!.headers.Authorization).toBe('merchant-token')
    expect(c.stream().url).not.toContain('merchant-token')
    c.send('ready', {})
    expect(c.announcer.state.live).toBe(true)
    c.send('payment', payment(1005))
    await settle()
    expect(c.shown.toasts).toEqual(['收款到账 10.05 元'])
    expect(c.announcer.state.last).toMatchObject({ text: '收款到账 10.05 元' })
    // 1005 cents are 10.05, spoken as one sequence of six clips: the lead, 'shi' for the ten,
    // 'dian' for the point, both decimals and the unit.
    expect(c.record.sounds).toEqual([['lead', 'shi', 'dian', '0', '5', 'yuan'].map(clip)])
  })

  it('ignores an event that is not a payment record', async () => {
    const c = console_()
    c.announcer.start()
    await settle()
    // Three kinds of bad data: text that can't be parsed, an amount with a fraction of a cent, and
    // a record without its fields.
    for (const data of ['{oops', { orderId: 'x', amountCents: 1.5, paidAt: '' }, {}])
      c.send('payment', data)
    expect(c.shown.toasts).toEqual([])
    expect(c.record.sounds).toEqual([])
  })

  it('stays quiet with the switch off, and remembers the switch on this device', async () => {
    const c = console_()
    c.announcer.setVoice(false)
    c.announcer.start()
    await settle()
    c.send('payment', payment(120000))
    await settle()
    // The switch silences the voice alone; the toast still appears. 120000 cents show as 1200,
    // without decimals.
    expect(c.shown.toasts).toEqual(['收款到账 1200 元'])
    expect(c.record.sounds).toEqual([])
    expect(c.store.get('paymentVoice')).toBe('false')
    // A second announcer on the same app starts with the stored choice.
    expect(paymentAnnouncer(c.app).state.voice).toBe(false)
  })

  it('says when the browser blocks sound, and speaks the payment at the tap', async () => {
    const c = console_({ soundsBlocked: true })
    c.announcer.start()
    await settle()
    c.send('payment', payment(2000050))
    await settle()
    expect(c.announcer.state.blocked).toBe(true)
    // Lifts the block as a tap would. No second payment is sent, so the clips below belong to the
    // one that was held back.
    c.blockSounds(false)
    await c.announcer.allowSound()
    expect(c.announcer.state.blocked).toBe(false)
    // 2000050 cents are 20000.50: '2' and 'wan' give twenty thousand, and the final zero of the
    // decimals is not spoken.
    expect(c.record.sounds).toEqual([['lead', '2', 'wan', 'dian', '5', 'yuan'].map(clip)])
  })

  it('opens a new stream with a new ticket after a loss, and none after it stops', async () => {
    // Must come before start, so that the retry is scheduled on the fake clock.
    vi.useFakeTimers()
    const c = console_()
    c.announcer.start()
    // Advancing by zero runs the pending promises, which opens the first stream without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    c.stream().handlers.onError()
    expect(c.announcer.state.live).toBe(false)
    await vi.advanceTimersByTimeAsync(RETRY_MS.first)
    expect(c.record.streams.map((s) => s.url.split('=')[1])).toEqual(['t1', 't2'])
    c.announcer.stop()
    expect(c.stream().closed).toBe(true)
    // Waits out the longest retry delay, so a retry still scheduled after stop would show up as a
    // third stream.
    await vi.advanceTimersByTimeAsync(RETRY_MS.longest)
    expect(c.record.streams).toHaveLength(2)
  })

  it('stops for good when the sign-in ended', async () => {
    vi.useFakeTimers()
    const c = console_()
    c.announcer.start()
    await vi.advanceTimersByTimeAsync(0)
    // Unlike the lost connection above, this end is final: the stream is closed and no new ticket
    // leads to another one.
    c.send('end', { reason: 'signedOut' })
    await vi.advanceTimersByTimeAsync(RETRY_MS.longest)
    expect(c.record.streams).toHaveLength(1)
    expect(c.stream().closed).toBe(true)
  })
})
