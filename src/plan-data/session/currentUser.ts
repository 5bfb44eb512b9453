import { useAuthStore } from '@/core/auth/authStore'

/** The signed-in user's id, or null when nobody is signed in or the store container is not up yet. */
export function getSignedInUserId(): string | null {
  try {
    const id = useAuthStore().user?.id
    return typeof id === 'string' && id !== '' ? id : null
  } catch {
    return null
  }
}
