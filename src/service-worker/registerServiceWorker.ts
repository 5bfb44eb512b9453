import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('main')

/** Only built apps have a worker script at the site root; the dev server has none to register. */
export const SERVICE_WORKER_ENABLED = import.meta.env.PROD

export const SERVICE_WORKER_URL = '/sw.js'

/** Session key naming the page build that already reloaded for a new worker. */
export const UPDATE_RELOAD_KEY = 'vellastro:sw-update-reload'

interface WorkboxEventLike {
  isUpdate?: boolean
  isExternal?: boolean
}

export interface RegistrationOptions {
  reload?: () => void
  /** Names the running page build; the hashed address of the entry script in a built app. */
  buildId?: string
}

// Per tab on purpose: every open tab reloads once for a new worker.
const sessionMarks = {
  read(): string | null {
    try {
      return window.sessionStorage.getItem(UPDATE_RELOAD_KEY)
    } catch {
      return null
    }
  },
  write(value: string | null): void {
    try {
      if (value === null) window.sessionStorage.removeItem(UPDATE_RELOAD_KEY)
      else window.sessionStorage.setItem(UPDATE_RELOAD_KEY, value)
    } catch {
      // Blocked storage only loses the loop guard; the in-page flag still allows one reload.
    }
  },
}

/**
 * Reloads once when a new worker takes over. A page that already reloaded for an update and came
 * back as the same build is not reloaded again: a worker that keeps "updating" without bringing
 * new files would otherwise reload the page forever.
 */
export function createUpdateReloader(reload: () => void, buildId: string): () => void {
  let reloading = false
  // A page of another build than the one that reloaded means the reload brought the update.
  if (sessionMarks.read() !== buildId) sessionMarks.write(null)
  return () => {
    if (reloading) return
    if (sessionMarks.read() === buildId) {
      logger.warn('[PWA] New service worker active, page already reloaded for it')
      return
    }
    reloading = true
    sessionMarks.write(buildId)
    reload()
  }
}

/** Registers the site's worker with scope "/"; start-up goes on whatever happens. */
export async function registerServiceWorker(options: RegistrationOptions = {}): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  try {
    const reloadForUpdate = createUpdateReloader(
      options.reload ?? (() => window.location.reload()),
      options.buildId ?? import.meta.url,
    )
    const { Workbox } = await import('workbox-window')
    const workbox = new Workbox(SERVICE_WORKER_URL, { scope: '/', type: 'classic' })
    workbox.addEventListener('activated', (event: WorkboxEventLike) => {
      if (event.isUpdate || event.isExternal) reloadForUpdate()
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

/** Loads the registration toolkit once the page has loaded, so it never competes with the first paint. */
export function registerServiceWorkerAfterLoad(options: RegistrationOptions = {}): void {
  if (typeof window === 'undefined') return
  const run = () => void registerServiceWorker(options)
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}
