import { safeStorage } from '@/core/safeStorage'
import { syncServiceRegistry } from './collabEngineRegistry'
import { sharedPersistenceClient } from './collabPersistence'
import { LAST_USER_KEY } from './collabStorageKeys'

/**
 * Sign-out: every engine stops, and the documents' local copies and the last user id leave the
 * device. The copies of earlier runs go too, so the worker is started for it when no engine did.
 */
export async function forgetCollaboration(): Promise<void> {
  for (const engine of syncServiceRegistry.values()) engine.destroy()
  syncServiceRegistry.clear()
  safeStorage.removeItem(LAST_USER_KEY)
  await sharedPersistenceClient().clear()
}
