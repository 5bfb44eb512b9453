import { createLogger } from '@/shared/utils/logger'
import { SIGNED_IN_CACHES } from './cacheRules'

const logger = createLogger('serviceWorker')

/** Empties the worker's caches of answers made for the signed-in user; never fails the caller. */
export async function clearSignedInCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  await Promise.all(
    SIGNED_IN_CACHES.map((name) =>
      caches.delete(name).catch((error: unknown) => logger.warn('[PWA] Unable to clear a signed-in cache', { name, error })),
    ),
  )
}
