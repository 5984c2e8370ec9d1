/*
 * These tests drive the camera scanner without a camera. The QR library is replaced by a class
 * that hands its decode callback to the shared camera object, so a test can play a scanned code by
 * calling it, while fake timers control the delay before the slow hint. The scanner is observed
 * through its hint text, its presence in the page and the promise it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The camera: a stand-in for qr-scanner that hands the test its decode callback.
const camera = vi.hoisted(() => ({
  decode: null as ((result: { data: string }) => void) | null,
  // A replaceable property, so that one test can make the camera fail to start. The object is
  // hoisted because vi.mock factories run before ordinary top-level code.
  start: () => Promise.resolve(),
}))
vi.mock('qr-scanner', () => ({
  default: class {
    constructor(_video: unknown, decode: (result: { data: string }) => void) {
      camera.decode = decode
    }
    start() {
      // Looks up camera.start at the time of the call, so a function swapped in by a test takes
      // effect even though the class is defined once.
      return camera.start()
    }
    destroy() {}
  },
}))
vi.mock('@/platform/web/album-picture', () => ({ readAlbumPicture: vi.fn() }))

const { scanCode, SLOW_HINT_MS } = await import('@/platform/web/scanner')

const hint = () => document.querySelector('[data-test="code-scanner-hint"]')?.textContent
const open = () => document.querySelector('[data-test="code-scanner"]') !== null
const ours = (text: string) => text.startsWith('{')

describe('the camera scanner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Removes any scanner still on screen, as in the test without a camera, where the scan is not
    // brought to an end. A leftover would be found first by the next query.
    document.body.innerHTML = ''
  })

  it('says how to hold the code after 5 s without one', async () => {
    const scanning = scanCode({ accept: ours, refusal: '不是本平台的收款码' })
    // Stops one millisecond short of the limit and then takes the last one, which pins the change
    // of hint to exactly SLOW_HINT_MS.
    await vi.advanceTimersByTimeAsync(SLOW_HINT_MS - 1)
    expect(hint()).toBe('将二维码放入框内，即可自动扫描')
    await vi.advanceTimersByTimeAsync(1)
    expect(hint()).toBe('请将二维码放入框内，并保持光线充足')
    camera.decode!({ data: '{"name":"a"}' })
    await expect(scanning).resolves.toBe('{"name":"a"}')
  })

  it('refuses a foreign code, stays open, and takes the next code of ours', async () => {
    const scanning = scanCode({ accept: ours, refusal: '不是本平台的收款码' })
    // Advancing by zero passes no time but lets pending promises run, so the scanner has been set
    // up and camera.decode belongs to this scan.
    await vi.advanceTimersByTimeAsync(0)
    camera.decode!({ data: 'https://example.cn/pay' })
    expect(hint()).toBe('不是本平台的收款码')
    expect(open()).toBe(true)
    // The refusal is not covered by the hint on holding the code.
    await vi.advanceTimersByTimeAsync(SLOW_HINT_MS)
    expect(hint()).toBe('不是本平台的收款码')
    camera.decode!({ data: '{"name":"b"}' })
    await expect(scanning).resolves.toBe('{"name":"b"}')
    expect(open()).toBe(false)
  })

  it('gives no camera hint when there is no camera', async () => {
    camera.start = () => Promise.reject(new Error('NotAllowedError'))
    // The promise is deliberately not awaited: no code is decoded here, so waiting for it would
    // hang the test.
    void scanCode({ accept: ours })
    await vi.advanceTimersByTimeAsync(SLOW_HINT_MS * 2)
    expect(hint()).toBe('无法使用相机，可从相册选择二维码图片')
    // The camera object is shared by the whole file, so the working start is put back for other
    // tests.
    camera.start = () => Promise.resolve()
  })
})
