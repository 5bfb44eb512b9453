/*
 * Watches a signed-in session with two interval timers: one asks for an access token, the other
 * compares the time since the last activity with a limit. Window events feed lastActivity, and
 * both checks end in the same signOut, where signingOut keeps overlapping sign-outs down to one.
 * Monitoring begins at mount only for a user who is signed in by then; after a later sign-in the
 * caller has to run startMonitoring.
 */
import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { isBrowserOffline } from '@/core/http/offlineError'
import { onMountedSafe } from '@/shared/utils/lifecycle'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('useSessionMonitor')

export const TOKEN_CHECK_INTERVAL_MS = 1_800_000
export const INACTIVITY_TIMEOUT_MS = 86_400_000
/**
 * The limit is only compared once a minute, so a sign-out can come up to about a minute after the
 * timeout has passed.
 */
export const INACTIVITY_CHECK_INTERVAL_MS = 60_000

const ACTIVITY_EVENTS = ['mousedown', 'keydown', 'scroll', 'touchstart'] as const
/**
 * Matched as substrings of the error message, so a longer text that contains one of these codes
 * counts too.
 */
const SIGN_IN_REQUIRED = ['login_required', 'consent_required']

export interface SessionMonitorOptions {
  checkInterval?: number
  monitorActivity?: boolean
  inactivityTimeout?: number
}

/** What the monitor needs of the auth store. */
export interface SessionAuth {
  readonly isAuthenticated: boolean
  getAccessToken(): Promise<string | null>
  logout(options?: { returnTo?: string; unsentEdits?: 'ask' | 'keep' }): Promise<void>
}

export interface SessionMonitor {
  lastActivity: Readonly<Ref<number>>
  updateActivity: () => void
  checkTokenExpiry: () => Promise<void>
  startMonitoring: () => void
  stopMonitoring: () => void
}

function pageOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : ''
}

// The provider accepts only "<origin>/" and "<origin>/login" as return addresses.
function loginAddress(): string {
  return `${pageOrigin()}/login`
}

/**
 * A thrown value that is neither an Error nor a string gives no text, so it matches no sign-in
 * marker and leads to no sign-out.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

/** Checks the access token every 30 minutes and signs out a signed-in user after 24 hours without activity. */
export function useSessionMonitor(options: SessionMonitorOptions = {}, auth: SessionAuth = useAuthStore()): SessionMonitor {
  const checkInterval = options.checkInterval ?? TOKEN_CHECK_INTERVAL_MS
  const monitorActivity = options.monitorActivity ?? true
  const inactivityTimeout = options.inactivityTimeout ?? INACTIVITY_TIMEOUT_MS

  const lastActivity = ref(Date.now())
  let tokenTimer: ReturnType<typeof setInterval> | null = null
  let inactivityTimer: ReturnType<typeof setInterval> | null = null
  let listening = false
  let signingOut = false

  const updateActivity = () => {
    lastActivity.value = Date.now()
  }

  // A failed logout is logged, not thrown, which lets the timers call this without handling
  // errors. The flag is cleared either way, so the next check can try again.
  const signOut = async (reason: string) => {
    if (signingOut) return
    signingOut = true
    try {
      // No one may be there to answer: unsent edits are kept for the user's next sign-in.
      await auth.logout({ returnTo: loginAddress(), unsentEdits: 'keep' })
    } catch (error) {
      logger.error('[SessionMonitor] Sign-out failed', { reason, error })
    } finally {
      signingOut = false
    }
  }

  const checkTokenExpiry = async () => {
    if (!auth.isAuthenticated) return
    try {
      const token = await auth.getAccessToken()
      if (token) return
      // The wait for the token may have outlasted the session, so isAuthenticated is read again
      // before signing out.
      logger.warn('[SessionMonitor] Token not available')
      // No token for a signed-in user means the session can no longer be renewed; offline we cannot tell.
      if (auth.isAuthenticated && !isBrowserOffline()) await signOut('renewal impossible')
    } catch (error) {
      logger.error('[SessionMonitor] Token check failed:', error)
      const message = messageOf(error)
      if (SIGN_IN_REQUIRED.some((marker) => message.includes(marker))) await signOut('sign-in required')
    }
  }

  const checkInactivity = () => {
    // Exactly the limit still counts as active: with 86,400,000 ms, sign-out needs at least
    // 86,400,001 ms since lastActivity.
    if (!auth.isAuthenticated || Date.now() - lastActivity.value <= inactivityTimeout) return
    logger.debug('[SessionMonitor] User inactive, logging out')
    void signOut('inactivity')
  }

  const addListeners = () => {
    if (listening || typeof window === 'undefined') return
    // The handler never cancels an event; passive lets the browser scroll without waiting for it.
    for (const event of ACTIVITY_EVENTS) window.addEventListener(event, updateActivity, { passive: true })
    listening = true
  }

  const removeListeners = () => {
    if (!listening) return
    // Removal works because updateActivity is the same function object that was added; a wrapper
    // made here would leave the old listeners in place.
    for (const event of ACTIVITY_EVENTS) window.removeEventListener(event, updateActivity)
    listening = false
  }

  const clearTimers = () => {
    if (tokenTimer !== null) clearInterval(tokenTimer)
    if (inactivityTimer !== null) clearInterval(inactivityTimer)
    tokenTimer = null
    inactivityTimer = null
  }

  const startMonitoring = () => {
    // Clearing first makes a repeated start replace the timers instead of running two sets;
    // listeners already attached stay as they are.
    clearTimers()
    tokenTimer = setInterval(() => void checkTokenExpiry(), checkInterval)
    if (monitorActivity) {
      inactivityTimer = setInterval(checkInactivity, INACTIVITY_CHECK_INTERVAL_MS)
      addListeners()
    }
  }

  const stopMonitoring = () => {
    clearTimers()
    removeListeners()
  }

  onMountedSafe(() => {
    if (auth.isAuthenticated) startMonitoring()
  })
  // Released with whatever scope runs it: a component, a store or an effect scope.
  onScopeDispose(stopMonitoring, true)

  return { lastActivity: readonly(lastActivity), updateActivity, checkTokenExpiry, startMonitoring, stopMonitoring }
}
