import { afterEach, describe, expect, it, vi } from 'vitest'

// The entry file runs on import: everything it starts is replaced by a stand-in, so what is left
// is its own wiring of the visibility callback and the worker registration.
const seen = vi.hoisted(() => ({
  register: vi.fn(async () => undefined),
  show: vi.fn(async () => undefined),
  visibility: [] as ((visible: boolean) => void)[],
}))

vi.mock('@/App.vue', () => ({ default: { render: () => null } }))
vi.mock('@/settings', () => ({ readSettings: () => ({}) }))
vi.mock('@/platform/web/web-platform', () => ({
  createWebPlatform: () => ({
    onVisibility(callback: (visible: boolean) => void) {
      seen.visibility.push(callback)
      return () => undefined
    },
  }),
}))
vi.mock('@/core/create-context', () => ({
  createAppContext: ({ platform }: { platform: unknown }) => ({
    platform,
    session: { Resume: async () => undefined },
    storage: {},
    router: { start: () => undefined },
  }),
}))
vi.mock('@/core/session', () => ({ persistSnapshot: () => undefined }))
vi.mock('@/core/router-history', () => ({
  bindHistory: () => undefined,
  urlFromHash: () => '/',
}))
vi.mock('@/core/app-show', () => ({ onAppShow: seen.show }))
vi.mock('@/core/web-ui', () => ({ webUi: {}, preloadFeedback: () => undefined }))
vi.mock('@/core/look', () => ({ restoreLook: () => undefined }))
vi.mock('@/core/announce', () => ({ announceMessages: () => undefined }))
vi.mock('@/platform/web/service-worker', () => ({ registerServiceWorker: seen.register }))

afterEach(() => {
  vi.useRealTimers()
})

describe('the app entry', () => {
  it('registers the service worker once, however often the page is hidden and shown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    document.body.innerHTML = '<div id="app"></div>'
    await import('@/start')
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'))
    expect(seen.visibility).toHaveLength(1)
    const [onVisibility] = seen.visibility
    for (let pair = 0; pair < 5; pair++) {
      onVisibility(false)
      onVisibility(true)
    }
    await vi.runAllTimersAsync()
    await vi.dynamicImportSettled()

    expect(seen.register).toHaveBeenCalledTimes(1)
    // The first show at start, then one for each time the page came back.
    expect(seen.show).toHaveBeenCalledTimes(6)
  })
})
