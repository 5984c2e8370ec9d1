import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { readSettings } from './settings'
import { createWebPlatform } from './platform/web/web-platform'
import { createAppContext } from './core/create-context'
import { APP_CONTEXT } from './core/context'
import { persistSnapshot } from './core/session'
import { bindHistory, urlFromHash } from './core/router-history'
import { onAppShow } from './core/app-show'
import { preloadFeedback, webUi } from './core/web-ui'
import { restoreLook } from './core/look'
import { announceMessages } from './core/announce'
import './styles.css'

const pinia = createPinia()
const settings = readSettings(window.__APP_SETTINGS__, window.location.origin)
// Session store, router with its guard, then the ApiClient: the order the pages rely on.
const app = createAppContext({ platform: createWebPlatform(), settings, ui: webUi, pinia })
persistSnapshot(app.session, app.storage)
restoreLook(app.storage)
// A member signed in before the restart is signed in again once the server confirms the token.
void app.session.Resume()

const root = createApp(App).use(pinia)
root.provide(APP_CONTEXT, app)

app.router.start(urlFromHash(window.location.hash))
bindHistory(app.router)
root.mount('#app')
preloadFeedback()
announceMessages(document.body)

void onAppShow(app)

// The worker (offline shell, update packages) is set up once the page has loaded, off the path
// of the first paint.
const startWorker = () =>
  setTimeout(() => {
    void import('./platform/web/service-worker').then((worker) => worker.registerServiceWorker())
  }, 1000)
if (document.readyState === 'complete') startWorker()
else window.addEventListener('load', startWorker, { once: true })

// Only the show step belongs to each return to the page; the worker is registered once, above.
app.platform.onVisibility((visible) => {
  if (visible) void onAppShow(app)
})
