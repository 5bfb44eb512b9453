import { getActivePinia } from 'pinia'
import { forgetStoredSnapshots } from '../store/adminSnapshot'

/** Sign-out: the stored snapshots go, and the console's store when this page loaded it. */
export async function forgetAdminConsole(): Promise<void> {
  forgetStoredSnapshots()
  if (getActivePinia()?.state.value.admin === undefined) return
  const { useAdminStore } = await import('../store/adminStore')
  useAdminStore().forget()
}
