import { describe, expect, it } from 'vitest'
import { namedPackage, onAppShow } from '@/core/app-show'
import type { AppUpdater, HttpRequest, UpdatePackage } from '@/platform/platform'
import { answer, createTestApp, settle } from '../../helpers/app'

/**
 * Shared by the offer and by the test that reports this package as already running; the two must
 * stay equal for that test to mean anything.
 */
const HASH = 'c'.repeat(64)
/**
 * The version call answers with a list, and its first record names the package.
 */
const offer = [
  { url: `/updates/${HASH}/files.json`, hash: HASH, version: '1.1.0', versionCode: '33' },
]

/** An updater that records each step and answers as told. */
function fakeUpdater(
  steps: string[],
  how: {
    running?: string
    /**
     * Left out means a download answered 200, while null is a download that failed outright. The
     * two must stay apart, so the code below compares with undefined and does not use ??.
     */
    download?: { status: number } | null
    /**
     * Thrown by install as a plain object with these two fields, not as an Error; left out, the
     * install succeeds.
     */
    install?: { code: number; message: string }
  } = {},
): AppUpdater {
  return {
    running: async () => how.running,
    async download(update: UpdatePackage) {
      steps.push(`download ${update.url} ${update.hash}`)
      return how.download === undefined ? { status: 200 } : how.download
    },
    async install() {
      // Recorded before the throw, so a failed install still counts as attempted. The failure
      // table below relies on this.
      steps.push('install')
      if (how.install) throw how.install
    },
    restart: () => void steps.push('restart'),
  }
}

/**
 * Builds an app whose server answers only the version call, with status 200 and the given body.
 * Without the second argument the app has no updater at all.
 */
function showWith(versionAnswer: unknown, updater?: AppUpdater) {
  const test = createTestApp({
    server: (request) => (request.url.endsWith('/api/version') ? answer(200, versionAnswer) : null),
    updater,
  })
  return test
}

const headersOf = (request: HttpRequest) => [
  request.headers.version,
  request.headers.versionCode,
  request.headers.platform,
]

describe('the show step', () => {
  it('sets the version, then the code, then checks; the platform name is not waited for', async () => {
    const order: string[] = []
    const test = createTestApp({ server: () => answer(200, []) })
    const { app, platform } = test
    // Does nothing until platformName is called, which puts the promise's own resolver here. The
    // test then decides when the name arrives.
    let givePlatform: (name: string) => void = () => undefined
    platform.app.platformName = () => new Promise((resolve) => (givePlatform = resolve))
    // Pinia calls this listener as an action starts, so the list shows the order of the calls and
    // not the order in which they finish.
    app.session.$onAction(({ name, args }) => void order.push(`${name} ${args[0]}`))
    const sent = platform.http.send
    // Notes the request in the same list as the actions, then passes it to the original send, so
    // the order between the two kinds of step can be compared.
    platform.http.send = async (request) => {
      order.push(`request ${new URL(request.url).pathname}`)
      return sent(request)
    }
    // Kept as a promise and awaited only at the end, because the checks in between need the
    // platform name to be still pending.
    const shown = onAppShow(app)
    await settle()
    expect(order).toEqual(['SET_VERSION 1.0.0', 'SET_VERSION_CODE 32', 'request /api/version'])
    // The check went out with an empty platform header, since the name had not arrived.
    expect(headersOf(test.record.requests[0])).toEqual(['1.0.0', '32', ''])
    givePlatform('web')
    await shown
    expect(app.session.platform).toBe('web')
  })

  it('sends no check while the device is offline, and sets the fields all the same', async () => {
    // The server has a package to offer, so the empty request list below comes from being offline
    // and not from a lack of updates.
    const test = createTestApp({ server: () => answer(200, offer), online: false })
    await onAppShow(test.app)
    expect(test.record.requests).toEqual([])
    expect(test.app.session.version_code).toBe('32')
  })

  it('asks for the platform only while the session has none', async () => {
    const { app, platform } = createTestApp({ server: () => answer(200, []) })
    let asked = 0
    // The comma expression counts the call and then gives 'web'. The second show finds that name
    // in the session, so the count stays at 1.
    platform.app.platformName = async () => (asked++, 'web')
    await onAppShow(app)
    await onAppShow(app)
    expect(asked).toBe(1)
  })

  // Bodies that arrive with status 200 but name no package. In the third row the second record
  // does have a url, which shows that the search stops at the first record.
  it.each([
    ['an empty list', []],
    ['not a list', { url: '/x' }],
    ['a first record without url', [{ version: '2' }, { url: '/x' }]],
    ['an empty url', [{ url: '' }]],
    ['a url that is not a text', [{ url: 5 }]],
    ['a text', 'update'],
  ])('with %s nothing is downloaded and the fields stay', async (_name, body) => {
    const steps: string[] = []
    const test = showWith(body, fakeUpdater(steps))
    await onAppShow(test.app)
    expect(steps).toEqual([])
    expect(test.shown.alerts).toEqual([])
    expect([test.app.session.version, test.app.session.version_code]).toEqual(['1.0.0', '32'])
  })

  it("a failed version call shows the client's message only", async () => {
    const steps: string[] = []
    const test = createTestApp({
      server: () => answer(500, { message: '服务异常' }),
      updater: fakeUpdater(steps),
    })
    // The await also checks that onAppShow resolves although the version call failed; a rejection
    // would fail the test here.
    await onAppShow(test.app)
    expect(test.shown.toasts).toEqual(['服务异常'])
    expect(steps).toEqual([])
  })
})

describe('installing a named package', () => {
  it('downloads, installs with the waiting text, says so and restarts', async () => {
    const steps: string[] = []
    const test = showWith(offer, fakeUpdater(steps))
    await onAppShow(test.app)
    expect(steps).toEqual([`download ${offer[0].url} ${HASH}`, 'install', 'restart'])
    // The text is shown once and the closing false takes it away again.
    expect(test.shown.loading).toEqual(['安装更新文件...', false])
    expect(test.shown.alerts).toEqual(['应用资源更新完成！'])
    // A finished install empties all three fields, the platform included.
    expect([
      test.app.session.version,
      test.app.session.version_code,
      test.app.session.platform,
    ]).toEqual(['', '', ''])
  })

  // Columns: the updater's behaviour, the alerts, the version fields afterwards, and whether the
  // install was reached. A download that gives null leaves the fields at 1.0.0 and 32, but one
  // that was answered empties them, even with 404 and even if the install then fails. Code 10 adds
  // a second alert to the usual one.
  it.each([
    ['a failed download', { download: null }, ['下载失败！'], ['1.0.0', '32'], false],
    ['a download answered 404', { download: { status: 404 } }, [], ['', ''], false],
    [
      'an install failure',
      { install: { code: 1, message: '更新文件校验失败' } },
      ['安装更新文件失败[1]：更新文件校验失败'],
      ['', ''],
      true,
    ],
    [
      'no room (code 10)',
      { install: { code: 10, message: '存储空间不足' } },
      ['安装更新文件失败[10]：存储空间不足', '请清除临时目录'],
      ['', ''],
      true,
    ],
  ])('%s', async (_name, how, alerts, fields, installed) => {
    const steps: string[] = []
    const test = showWith(offer, fakeUpdater(steps, how))
    await onAppShow(test.app)
    expect(test.shown.alerts).toEqual(alerts)
    expect([test.app.session.version, test.app.session.version_code]).toEqual(fields)
    expect(steps.includes('install')).toBe(installed)
    expect(steps).not.toContain('restart')
    // A failed install must take the waiting text away as well, or it would stay on the screen.
    if (installed) expect(test.shown.loading).toEqual(['安装更新文件...', false])
  })

  it('after a 404 the next request carries empty version headers', async () => {
    const steps: string[] = []
    const test = showWith(offer, fakeUpdater(steps, { download: { status: 404 } }))
    await onAppShow(test.app)
    // Only the headers of this request matter, so a rejection is swallowed. It is the last one in
    // the record, after the check made by onAppShow.
    await test.app.api.get('/api/version').catch(() => undefined)
    expect(headersOf(test.record.requests.at(-1)!)).toEqual(['', '', ''])
  })

  it('does not install the package already running again', async () => {
    const steps: string[] = []
    // The running hash equals the offered one, and the comparison comes before the download: no
    // step is recorded, not even the first.
    const test = showWith(offer, fakeUpdater(steps, { running: HASH }))
    await onAppShow(test.app)
    expect(steps).toEqual([])
    expect(test.shown.alerts).toEqual([])
  })

  it('does nothing where no updater can run', async () => {
    // The offer is valid, yet without an updater it is passed over silently and the version fields
    // keep their values.
    const test = showWith(offer)
    await onAppShow(test.app)
    expect(test.shown.alerts).toEqual([])
    expect(test.app.session.version_code).toBe('32')
  })

  it('a second show during a download starts no second one', async () => {
    const steps: string[] = []
    const test = showWith(offer, fakeUpdater(steps))
    // Both calls start before either can finish, so the second meets an update already under way.
    await Promise.all([onAppShow(test.app), onAppShow(test.app)])
    expect(steps.filter((step) => step === 'install')).toHaveLength(1)
  })
})

// A hash that is not a text is read as undefined without refusing the package, whereas a
// versionCode may be a number and is kept as one. A null first record gives undefined and does not
// throw.
it.each([
  [
    [{ url: '/u', hash: 'h', version: '2', versionCode: 3 }],
    { url: '/u', hash: 'h', version: '2', versionCode: 3 },
  ],
  [
    [{ url: '/u', hash: 7 }],
    { url: '/u', hash: undefined, version: undefined, versionCode: undefined },
  ],
  [[null], undefined],
])('reads %j as %j', (body, expected) => {
  expect(namedPackage(body)).toEqual(expected)
})
