import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { buildApiUrl } from '@/core/http/apiBase'
import { safeStorage } from '@/core/safeStorage'
import { once, type SharedCall } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { authApi } from './authApi'
import { authConfig, callbackPath } from './authConfig'
import { toInAppPath } from './redirectTarget'
import { hasStoredSession, usableSecondsLeft } from './storedSession'
import { readStoredUser } from './storedUserReader'
import type { AuthorizationParams, GetTokenSilentlyOptions, IdentityClient } from './identityTypes'
import { aggregateRoles, buildBaseUser, isAdminRole, mergeBackendUser } from './authUser'
import type { AuthUser, AuthUserPreferences, AuthUserStats, FullUserData } from './authTypes'

export { normalizeRoleList, resolveRole } from './authUser'

const logger = createLogger('authStore')

const DEFAULT_TARGET = '/dashboard'
const FRESHNESS_MS = 60_000
const USER_STATE_TIMEOUT_MS = 5_000
// The whole provider answer, its issuer marker included, leaves the address once it is used.
const CALLBACK_QUERY_KEYS = ['code', 'state', 'error', 'error_description', 'iss']

const pageOrigin = typeof window !== 'undefined' ? window.location.origin : ''

export const defaultAuthorizationParams: Readonly<AuthorizationParams> = Object.freeze({
  redirect_uri: authConfig.redirectUri,
  scope: authConfig.scope,
  audience: authConfig.audience,
})

export interface LoginOptions {
  redirectPath?: string
  loginHint?: string
  authorizationParams?: AuthorizationParams
}

export interface PopupLoginOptions {
  connection?: string
  redirectPath?: string
}

interface AppState {
  target?: unknown
}

type SharedRun<T> = SharedCall<[() => Promise<T>], T>

/**
 * Kept raw, out of the reactive state (the client holds private fields): one client for the run,
 * one initialisation, and one load of each backend record at a time, fresh for a minute.
 */
interface AuthInternals {
  client: IdentityClient | null
  redirectTarget: string | null
  clientCreation: SharedCall<[], IdentityClient>
  /** Restores and serves the session from the stored record, loading the client only when needed. */
  sessionCreation: SharedCall<[load: () => Promise<IdentityClient>], IdentityClient>
  initialization: SharedRun<string | null>
  statsLoad: SharedRun<void>
  fullDataLoad: SharedRun<void>
  /** Runs before the identity goes (unsent edits, the signed-in machinery); false keeps the user signed in. */
  signOutStep: SignOutStep | null
}

export interface LogoutOptions {
  returnTo?: string
  /** "ask" (the default) when the user signs out; "keep" when no one is there to answer. */
  unsentEdits?: 'ask' | 'keep'
}

export type SignOutStep = (options: { unsentEdits: 'ask' | 'keep' }) => Promise<boolean>

interface AuthState {
  user: AuthUser | null
  fullUserData: FullUserData | null
  stats: AuthUserStats | null
  loading: boolean
  error: Error | null
  initialized: boolean
  internals: AuthInternals
}

function sharedRun<T>(freshForMs = 0): SharedRun<T> {
  return once((run: () => Promise<T>) => run(), { freshForMs })
}

function createInternals(): AuthInternals {
  return markRaw({
    client: null,
    redirectTarget: null,
    clientCreation: once(createClient, { freshForMs: Infinity }),
    sessionCreation: sessionCreation(),
    initialization: sharedRun<string | null>(),
    statsLoad: sharedRun<void>(FRESHNESS_MS),
    fullDataLoad: sharedRun<void>(FRESHNESS_MS),
    signOutStep: null,
  })
}

async function createClient(): Promise<IdentityClient> {
  const { createIdentityClient } = await import('./identityClient')
  return createIdentityClient(authConfig)
}

async function createSessionClient(load: () => Promise<IdentityClient>): Promise<IdentityClient> {
  const { createAppSessionClient } = await import('./storedSessionClient')
  return createAppSessionClient(load)
}

/** One session client per sign-in: made on first use, made anew after a sign-out. */
const sessionCreation = () => once(createSessionClient, { freshForMs: Infinity })

function toError(value: unknown, fallback?: string): Error {
  if (value instanceof Error) return value
  return new Error(fallback ?? String(value))
}

async function fetchWithTimeout(address: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), USER_STATE_TIMEOUT_MS)
  try {
    return await fetch(address, { ...init, signal: controller.signal })
  } finally {
    clearTimeout(timer)
  }
}

/** The server's answer to a token it does not accept: the session is over. */
const REFUSED = Symbol('refused')

/**
 * The base user merged with the backend's record; the base user stands when the backend fails
 * (offline, an error), REFUSED when it turns the token away.
 */
async function loadBackendUser(base: AuthUser, token: string): Promise<AuthUser | typeof REFUSED> {
  const headers = { Authorization: `Bearer ${token}` }
  try {
    const sync = await fetchWithTimeout(buildApiUrl('/api/auth/sync'), { method: 'POST', headers })
    if (sync.status === 401) return REFUSED
    if (!sync.ok) {
      logger.warn('Failed to sync user before loading profile', { status: sync.status })
      return base
    }
    const me = await fetchWithTimeout(buildApiUrl('/api/auth/me'), { headers })
    if (me.status === 401) return REFUSED
    if (!me.ok) {
      logger.warn('Failed to load profile from API', { status: me.status })
      return base
    }
    return mergeBackendUser(base, (await me.json()) as unknown)
  } catch (error) {
    logger.warn('Failed to load profile from API', error)
    return base
  }
}

/**
 * The user of the stored session while its token may still be handed out, read without the sign-in
 * library; null for anything else (no record, an expiring token, claims without a subject).
 */
function heldSessionUser(): AuthUser | null {
  if (typeof window === 'undefined') return null
  let record
  try {
    record = readStoredUser(authConfig.authority, authConfig.clientId, window.localStorage)
  } catch {
    return null
  }
  if (!record || usableSecondsLeft(record, Date.now()) <= 0 || typeof record.profile.sub !== 'string') return null
  return buildBaseUser(record.profile, authConfig.rolesClaim)
}

function isCallbackAddress(): boolean {
  if (typeof window === 'undefined') return false
  const query = new URLSearchParams(window.location.search)
  return window.location.pathname === callbackPath && query.has('code') && query.has('state')
}

function cleanCallbackAddress(): void {
  const address = new URL(window.location.href)
  for (const key of CALLBACK_QUERY_KEYS) address.searchParams.delete(key)
  window.history.replaceState(window.history.state, '', `${address.pathname}${address.search}${address.hash}`)
}

function clearClientStorage(prefixes: readonly string[]): void {
  for (const key of prefixes.flatMap((prefix) => safeStorage.keysStartingWith(prefix))) safeStorage.removeItem(key)
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    user: null,
    fullUserData: null,
    stats: null,
    loading: true,
    error: null,
    initialized: false,
    internals: createInternals(),
  }),

  getters: {
    isAuthenticated: (state): boolean => state.user !== null,
    aggregatedRoles: (state): string[] => aggregateRoles(state.user, state.fullUserData),
    isAdmin(): boolean {
      return this.aggregatedRoles.some(isAdminRole)
    },
  },

  actions: {
    async ensureClient(): Promise<IdentityClient> {
      const { internals } = this
      if (internals.client) return internals.client
      const client = await internals.clientCreation()
      internals.client = client
      return client
    },

    /** The session's client: answers from the stored record while its token holds, else `ensureClient`'s. */
    sessionClient(): Promise<IdentityClient> {
      return this.internals.sessionCreation(() => this.ensureClient())
    },

    /**
     * Completes a provider callback or restores the session, once; resolves to the redirect target
     * once the server has answered. A stored session whose token still holds is known at once
     * (`initialized` is then true before this resolves, `loading` until the server's answer).
     */
    initialize(givenClient?: IdentityClient): Promise<string | null> {
      const { initialization } = this.internals
      if (initialization.running) return initialization(() => Promise.resolve(null))
      if (this.initialized) return Promise.resolve(null)
      this.loading = true
      this.error = null
      if (!givenClient) this.restoreHeldSession()
      return initialization(() => this.runInitialization(givenClient))
    },

    /** Signs in at once the user of a stored token that still holds; the restore then checks it with the server. */
    restoreHeldSession(): void {
      if (isCallbackAddress()) return
      const user = heldSessionUser()
      if (!user) return
      this.user = user
      this.initialized = true
    },

    async runInitialization(givenClient?: IdentityClient): Promise<string | null> {
      const { internals } = this
      let client: IdentityClient | null = givenClient ?? null
      // A visitor with nothing to restore gets no sign-in library until they start signing in.
      if (!client && !isCallbackAddress() && !hasStoredSession()) {
        this.clearIdentity()
        return this.finishInitialization()
      }
      try {
        // A callback needs the sign-in library itself; a restore may do without it.
        client ??= isCallbackAddress() ? await this.ensureClient() : await this.sessionClient()
        if (isCallbackAddress()) {
          await this.completeCallback(client)
        } else {
          await this.restoreSession(client)
        }
      } catch (error) {
        logger.error('initialize failed', error)
        const message = error instanceof Error ? error.message : String(error)
        if (message.includes('Invalid state')) {
          clearClientStorage(client?.storageKeyPrefixes ?? [])
          if (window.location.pathname === callbackPath) {
            logger.info('Redirecting to login for fresh start')
            internals.redirectTarget = null
            window.location.assign('/login')
            return this.finishInitialization()
          }
        }
        this.error = toError(error)
        this.user = null
      }
      return this.finishInitialization()
    },

    finishInitialization(): string | null {
      const { internals } = this
      this.initialized = true
      this.loading = false
      logger.info('Auth initialization complete')
      const target = internals.redirectTarget
      internals.redirectTarget = null
      return target
    },

    async completeCallback(client: IdentityClient): Promise<void> {
      const { internals } = this
      const redirectQuery = new URLSearchParams(window.location.search).get('redirect')
      const { appState } = await client.handleRedirectCallback<AppState>()
      // A completed sign-in always leaves "/callback", whose address still names the spent code.
      internals.redirectTarget = toInAppPath(appState?.target) ?? toInAppPath(redirectQuery) ?? DEFAULT_TARGET
      cleanCallbackAddress()
      await this.updateUserState(client)
      await this.fetchUserStats()
    },

    async restoreSession(client: IdentityClient): Promise<void> {
      let hasSession = await client.isAuthenticated()
      if (!hasSession) {
        try {
          await client.getTokenSilently({ authorizationParams: { ...defaultAuthorizationParams } })
          hasSession = await client.isAuthenticated()
        } catch (error) {
          logger.warn('Silent refresh failed, user will need to log in again', error)
          hasSession = false
        }
      }
      if (!hasSession) return
      await this.updateUserState(client)
      await this.fetchUserStats()
    },

    async updateUserState(client: IdentityClient): Promise<void> {
      try {
        if (!(await client.isAuthenticated())) {
          logger.info('Client not authenticated, clearing user state')
          this.clearIdentity()
          return
        }
        const claims = await client.getIdTokenClaims()
        if (!claims || claims.sub === undefined || claims.sub === null) throw new Error('Invalid token claims')
        const base = buildBaseUser(claims, authConfig.rolesClaim)
        const token = await client.getTokenSilently({ authorizationParams: { ...defaultAuthorizationParams } })
        if (!token) throw new Error('Failed to get access token')
        let user = await loadBackendUser(base, token)
        if (user === REFUSED) {
          // A token the server turns away is never sent again: renewed once, else the session is over.
          const renewed = await client
            .getTokenSilently({ cacheMode: 'off', authorizationParams: { ...defaultAuthorizationParams } })
            .catch((error: unknown) => logger.warn('Renewal of a refused token failed', error))
          user = renewed ? await loadBackendUser(base, renewed) : REFUSED
        }
        if (user === REFUSED) {
          logger.warn('The server refused the session: signed out')
          clearClientStorage(client.storageKeyPrefixes)
          this.internals.sessionCreation = sessionCreation()
          this.internals.client = null
          this.clearIdentity()
          return
        }
        this.user = user
      } catch (error) {
        logger.error('Error updating user state', error)
        this.error = toError(error, 'Failed to update user state')
        this.clearIdentity()
        return
      }
      await Promise.allSettled([
        this.fetchUserStats().catch((error: unknown) => logger.warn('User stats refresh failed post login', error)),
        this.fetchFullUserData().catch((error: unknown) =>
          logger.warn('Full user data refresh failed post login', error),
        ),
      ])
    },

    clearIdentity(): void {
      this.user = null
      this.stats = null
      this.fullUserData = null
    },

    async login(options: LoginOptions = {}): Promise<void> {
      await this.startRedirect(options, { prompt: 'login' })
    },

    async loginWithRedirect(options: LoginOptions = {}): Promise<void> {
      await this.login(options)
    },

    async signupWithRedirect(options: LoginOptions = {}): Promise<void> {
      // With "login" the provider shows its form even to a browser still signed in there, so a sign-up never signs the last account back in.
      await this.startRedirect(options, { screen_hint: 'signup', prompt: 'login' })
    },

    async startRedirect(options: LoginOptions, modeParams: AuthorizationParams): Promise<void> {
      const client = await this.ensureClient()
      const target = toInAppPath(options.redirectPath) ?? DEFAULT_TARGET
      const authorizationParams: AuthorizationParams = {
        ...defaultAuthorizationParams,
        ...modeParams,
        ...(options.loginHint ? { login_hint: options.loginHint } : {}),
        ...options.authorizationParams,
      }
      await client.loginWithRedirect<AppState>({ appState: { target }, authorizationParams })
    },

    async loginWithPopup(options: PopupLoginOptions = {}): Promise<string> {
      try {
        const client = await this.ensureClient()
        await client.loginWithPopup({
          authorizationParams: {
            ...defaultAuthorizationParams,
            ...(options.connection ? { connection: options.connection } : {}),
          },
        })
        await this.updateUserState(client)
        return toInAppPath(options.redirectPath) ?? DEFAULT_TARGET
      } catch (error) {
        logger.error('Popup login failed', error)
        throw error
      }
    },

    /** Whoever starts the signed-in machinery hands its sign-out here, so every sign-out runs it. */
    setSignOutStep(step: SignOutStep | null): void {
      this.internals.signOutStep = step
    },

    async logout(options: LogoutOptions = {}): Promise<void> {
      const client = await this.ensureClient()
      const step = this.internals.signOutStep
      if (step && !(await step({ unsentEdits: options.unsentEdits ?? 'ask' }))) return
      this.clearIdentity()
      this.internals.client = null
      this.internals.sessionCreation = sessionCreation()
      this.initialized = false
      // The provider accepts "<origin>/" as a return address, not the bare origin.
      await client.logout({ returnTo: options.returnTo ?? `${pageOrigin}/` })
    },

    /** Never rejects: null when no token can be had (callers then send requests without one). */
    async getAccessToken(options: GetTokenSilentlyOptions = {}): Promise<string | null> {
      if (!hasStoredSession()) return null
      try {
        const client = await this.sessionClient()
        const token = await client.getTokenSilently({
          ...options,
          authorizationParams: { ...defaultAuthorizationParams, ...options.authorizationParams },
        })
        return token || null
      } catch (error) {
        logger.warn('Failed to acquire access token', error)
        return null
      }
    },

    async fetchUserStats(options: { force?: boolean } = {}): Promise<void> {
      if (!this.isAuthenticated) return
      const { statsLoad } = this.internals
      if (options.force || !this.stats) statsLoad.expire()
      await statsLoad(async () => {
        try {
          this.stats = await authApi.fetchUserStats()
        } catch (error) {
          logger.warn('User stats unavailable (backend may not be running)', error)
          this.stats = null
          // A failed load is never fresh: the next call asks again.
          throw error
        }
      }).catch(() => undefined)
    },

    async fetchFullUserData(options: { force?: boolean } = {}): Promise<void> {
      if (!this.isAuthenticated) return
      const { fullDataLoad } = this.internals
      if (options.force || !this.fullUserData) fullDataLoad.expire()
      await fullDataLoad(async () => {
        try {
          this.fullUserData = await authApi.fetchFullUserData()
          logger.info('Full user data loaded (gamification, preferences, season data)')
        } catch (error) {
          logger.warn('Failed to fetch full user data', error)
          throw error
        }
      })
    },

    /** Never rejects. */
    async refreshUser(): Promise<void> {
      try {
        await this.updateUserState(await this.sessionClient())
      } catch (error) {
        logger.error('Failed to refresh user state', error)
      }
    },

    async updateUserPreferences(preferences: Partial<AuthUserPreferences>): Promise<void> {
      try {
        if (!this.user?.id) throw new Error('User not authenticated')
        const token = await this.getAccessToken()
        if (!token) throw new Error('Failed to get access token')
        const response = await fetch(buildApiUrl('/api/auth/preferences'), {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ preferences }),
        })
        if (!response.ok) throw new Error(`Failed to update preferences: ${response.statusText}`)
        if (this.user) this.user = { ...this.user, preferences: { ...this.user.preferences, ...preferences } }
      } catch (error) {
        logger.error('Failed to update user preferences', error)
        throw error
      }
    },
  },
})
