import { watch, type App } from 'vue'
// The HTTP client itself loads with the first screen that asks the API something.
import { connectSessionToken, setSessionEndedHook, setSessionRefreshHook } from '@/core/http/accessToken'
import { useAuthStore } from '@/core/auth/authStore'
import { router } from '@/core/router'
import { safeStorage } from '@/core/safeStorage'
import { setLocale } from '@/i18n'
import type { SignedInSession } from '@/core/app/signedInSession'
import { firstPageSettled } from '@/shared/utils/firstPageSettled'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('main')

export const LOCALE_STORAGE_KEY = 'user-locale'

type AuthStore = ReturnType<typeof useAuthStore>

/**
 * After a 401 the token the server refused must not be sent again: renew it with the refresh token
 * first (ignoring the held one), then refresh the user. True when the request may be resent.
 */
export async function renewSessionAfterUnauthorized(auth: AuthStore): Promise<boolean> {
  try {
    const renewed = await auth.getAccessToken({ cacheMode: 'off' })
    if (!renewed) return false
    await auth.refreshUser()
    return auth.user !== null
  } catch (error) {
    logger.error('[API] Failed to refresh session after 401', error)
    return false
  }
}

/**
 * A signed-in page is left for sign-in, which brings the traveller back to it; false on any other
 * page. The first page may still be on its way: the guard does not wait for the server's check.
 */
async function leaveForSignIn(): Promise<boolean> {
  await router.isReady()
  const shown = router.currentRoute.value
  if (!shown.meta.requiresAuth) return false
  await router.replace({ name: 'Login', query: { redirect: shown.fullPath, reason: 'expired' } })
  return true
}

/**
 * A request still refused once the token was renewed: the user is checked again, which signs a
 * refused session out, and a signed-in page is then left for sign-in. The page is not loaded again,
 * as start-up may already be taking it to sign-in. Concurrent refusals share one check.
 */
export function followRefusedSession(auth: AuthStore): () => void {
  let checking: Promise<void> | null = null
  return () => {
    checking ??= (async () => {
      await auth.refreshUser()
      if (!auth.isAuthenticated) await leaveForSignIn()
    })()
      .catch((error: unknown) => logger.warn('[App] Leaving a refused session failed', error))
      .finally(() => (checking = null))
  }
}

export function chooseLocale(auth: AuthStore): void {
  const preferred = auth.isAuthenticated ? auth.user?.preferences?.locale : undefined
  if (preferred && setLocale(preferred)) return
  setLocale(safeStorage.getItem(LOCALE_STORAGE_KEY))
}

/**
 * The signed-in machinery follows the auth store from here for the whole run, and every sign-out
 * goes through it: it settles unsent edits and stops the parts before the identity goes.
 */
async function startSignedInSession(auth: AuthStore, app?: App): Promise<SignedInSession> {
  const { createSignedInSession, signedInParts, unsentEditsOf } = await import('@/core/app/signedInSession')
  const unsent = app ? unsentEditsOf(app) : undefined
  const session = createSignedInSession(auth, signedInParts({ navigate: (target) => router.push(target) }), unsent, {
    firstPageDrawn: () => firstPageSettled,
  })
  auth.setSignOutStep((options) => session.prepareSignOut(options))
  return session
}

/**
 * The signed-in machinery loads with the first signed-in user, so a visitor's pages never carry it;
 * once loaded it follows every later sign-in and sign-out itself.
 */
function followSignedInSession(auth: AuthStore, app?: App): { settled(): Promise<void> } {
  let session: Promise<SignedInSession> | null = null
  watch(
    () => auth.user !== null,
    (signedIn) => {
      if (signedIn) session ??= startSignedInSession(auth, app)
    },
    { immediate: true, flush: 'sync' },
  )
  return {
    async settled() {
      if (session) await (await session).settled()
    },
  }
}

/** The asynchronous part of start-up; never fails outward. */
export async function runBackgroundInit(app?: App): Promise<void> {
  try {
    const auth = useAuthStore()
    connectSessionToken(() => auth.getAccessToken())
    setSessionRefreshHook(() => renewSessionAfterUnauthorized(auth))
    setSessionEndedHook(followRefusedSession(auth))
    const session = followSignedInSession(auth, app)

    const target = await auth.initialize()
    chooseLocale(auth)
    // A signed-in page shown from a stored token the server then refused is left for sign-in.
    if (!auth.isAuthenticated && (await leaveForSignIn())) return

    // Profile, planner session and outbox, then notifications, for the user now known.
    await session.settled()

    if (target && target !== router.currentRoute.value.fullPath) await router.replace(target)
  } catch (error) {
    logger.error('[App] Background initialization failed', error)
  }
}

/** The app is where the sign-out's dialog is drawn. */
export function scheduleBackgroundInit(app?: App): void {
  const run = () => void runBackgroundInit(app)
  if (typeof queueMicrotask === 'function') queueMicrotask(run)
  else setTimeout(run, 0)
}
