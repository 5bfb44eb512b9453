import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import App from './App.vue'
import { i18n } from '@/i18n'
import { router } from '@/core/router'
import { applyStoredAccent, applyStoredTheme } from '@/core/theme'
import {
  initErrorLogging,
  installErrorHandler,
  installWindowErrorListeners,
  safeDirective,
} from '@/core/errors/errorHandling'
import { applyDeferredStylesheets, holdFirstPageForDeferredStyles } from '@/core/deferredStylesheets'
import { scheduleBackgroundInit } from '@/core/app/startup'
import { installScreenKit } from '@/core/app/screenKit'
import { navigationBridge } from '@/plan-data/session/navigationBridge'
import { SERVICE_WORKER_ENABLED, registerServiceWorkerAfterLoad } from '@/service-worker/registerServiceWorker'
import { firstPageSettled, watchFirstPageSettled } from '@/shared/utils/firstPageSettled'

applyStoredTheme()
applyStoredAccent()

const app = createApp(App)
const pinia = createPinia()
app.use(i18n)
app.use(pinia)
holdFirstPageForDeferredStyles(router)
// Installing the router starts the first navigation; its guard waits for the sign-in state.
app.use(router)

initErrorLogging()
installErrorHandler(app)
installWindowErrorListeners()
app.directive('safe', safeDirective)

navigationBridge.init()

installScreenKit(app)

app.mount('#app')
// The whole kit sheet: the first page is drawn with the part the build kept for it.
watchFirstPageSettled(router.isReady())
void firstPageSettled.then(() => applyDeferredStylesheets())

if (typeof window !== 'undefined' && SERVICE_WORKER_ENABLED) registerServiceWorkerAfterLoad()

scheduleBackgroundInit(app)

// End-to-end builds only: the condition is false at build time otherwise, so the hooks are never bundled.
// Each hook answers only on an address with e2e=1: without it, none is loaded.
if (import.meta.env.VITE_E2E === '1' && new URLSearchParams(window.location.search).get('e2e') === '1') {
  void import('@/plan-data/session/e2eHooks').then(({ exposeForTests }) => exposeForTests())
  void import('@/map/e2eHooks').then(({ exposeMapServicesForTests }) => exposeMapServicesForTests())
  void import('@/map/ai/e2eHooks').then(({ exposeAiForTests }) => exposeAiForTests())
  void import('@/map-screens/shared/location/e2eHooks').then(({ exposeLocationForTests }) => exposeLocationForTests())
}
