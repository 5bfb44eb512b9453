import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('main')

/** Off until the worker script is built and served at the site root; registering a missing script only fails. */
export const SERVICE_WORKER_ENABLED = false

export const SERVICE_WORKER_URL = '/sw.js'

interface WorkboxEventLike {
  isUpdate?: boolean
  isExternal?: boolean
}

/** Registers the site's worker with scope "/"; start-up goes on whatever happens. */
export async function registerServiceWorker(reload: () => void = () => window.location.reload()): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    const { Workbox } = await import('workbox-window')
    const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/', type: 'classic' })
    workbox.addEventListener('activated', (event: WorkboxEventLike) => {
      if (event.isUpdate || event.isExternal) reload()
    })
    workbox.addEventListener('installed', (event: WorkboxEventLike) => {
      if (!event.isUpdate) logger.info('[PWA] Offline cache ready')
    })
    try {
      await workbox.register({ immediate: true })
    } catch (error) {
      logger.warn('[PWA] Service worker registration failed', error)
    }
  } catch (error) {
    logger.warn('[PWA] Unable to register service worker', error)
  }
}
