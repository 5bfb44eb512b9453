import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('router')

/** Where the router keeps the scroll position of each page the tab has shown, keyed by its path. */
export const SCROLL_POSITIONS_KEY = 'vue-router:scroll'

/**
 * Sign-out: the paths the user visited (plan ids among them) leave the tab's session storage. The
 * router stores its copy again when the page is hidden, and only while it restores scroll itself,
 * so restoring is handed back to the browser for the rest of this page.
 */
export function forgetScrollPositions(): void {
  if (typeof window === 'undefined') return
  try {
    window.history.scrollRestoration = 'auto'
    window.sessionStorage.removeItem(SCROLL_POSITIONS_KEY)
  } catch (error) {
    logger.warn('Unable to forget the scroll positions', error)
  }
}
