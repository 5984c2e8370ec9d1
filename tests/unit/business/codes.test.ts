/*
 * Checks the two payment code pages with one shared set of tests, since they differ in just the
 * payee type and the time they send. Opening a page requests the picture first and sends the
 * notice once the picture has arrived. The picture's address then stays in the state, where save
 * reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopQrCodePage } from '@/subPackages/business/wallet/shopQrCode'
import { moneyQrCodePage } from '@/subPackages/business/wallet/moneyQrCode'
import { answer, createTestApp, openPage, settle } from '../../helpers/app'
import { merchantStorage, routes, sent } from './fixtures'

const PICTURE = 'data:image/png;base64,iVBORw0KGgo='
const codePages = [
  ['shop code', shopQrCodePage, '2', '1663580318095L'],
  ['collection code', moneyQrCodePage, '1', '1663653863947'],
] as const

/**
 * Stored values are JSON texts, so the name is stored with its quotes and shown without them.
 */
const storage = { ...merchantStorage(), shopName: JSON.stringify('Corvina咖啡Dallow广场店') }

// Runs after failed tests too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe.each(codePages)('the %s page', (_name, factory, payeeType, time) => {
  it(`asks for payee type ${payeeType}, then reports time ${time}, and shows the picture`, async () => {
    const { app, record, shown } = createTestApp({
      storage,
      server: routes({
        '/api/pay/currentShopPayeeRQ': () => answer(200, PICTURE),
        '/api/pay/shopNoticeReceive': () => answer(500, { message: '通知失败' }),
      }),
    })
    const page = await openPage(factory, app)
    await settle()
    // The order matters: the notice follows a successful picture answer.
    expect(sent(record.requests)).toEqual([
      { path: '/api/pay/currentShopPayeeRQ', params: { payeeType } },
      { path: '/api/pay/shopNoticeReceive', params: { time } },
    ])
    // The notice's failure is the client's toast only: the picture stays.
    expect(page.state).toEqual({
      status: 'done',
      src: PICTURE,
      shopName: 'Corvina咖啡Dallow广场店',
    })
    expect(shown.toasts).toEqual(['通知失败'])
  })

  it('shows no picture and sends no notice when the picture request fails', async () => {
    const { app, record, shown } = createTestApp({
      storage,
      server: routes({ '/api/pay/currentShopPayeeRQ': () => answer(403, { message: '无权限' }) }),
    })
    const page = await openPage(factory, app)
    await settle()
    // One request means that the failed picture held back the notice.
    expect(record.requests).toHaveLength(1)
    expect(page.state.status).toBe('error')
    expect(page.state.src).toBe('')
    expect(shown.toasts).toEqual(['无权限'])
    // With src still empty, save must leave without handing anything to the platform.
    await page.save()
    expect(record.saved).toEqual([])
  })

  it('saves the picture under the time in milliseconds, a new name for each save', async () => {
    // Only Date is faked. Real timers keep running, so anything awaited through them cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-05-01T08:00:00.000Z'))
    const { app, record, shown } = createTestApp({
      storage,
      server: routes({
        '/api/pay/currentShopPayeeRQ': () => answer(200, '/files/codes/shop-3-2.png'),
        '/api/pay/shopNoticeReceive': () => answer(200, null),
      }),
    })
    const page = await openPage(factory, app)
    await page.save()
    vi.setSystemTime(new Date('2025-05-01T08:00:01.000Z'))
    await page.save()
    // A path from the server gets the server's base address before saving, unlike the data address
    // in the first test.
    const source = 'http://server.test/files/codes/shop-3-2.png'
    // Date.UTC counts months from 0, so 4 is May. The two names lie 1000 milliseconds apart.
    expect(record.saved).toEqual([
      { source, fileName: String(Date.UTC(2025, 4, 1, 8, 0, 0)) },
      { source, fileName: String(Date.UTC(2025, 4, 1, 8, 0, 1)) },
    ])
    expect(shown.toasts).toEqual(['已保存到本地', '已保存到本地'])
  })
})
