/*
 * Adapts oidc-client-ts to the application's IdentityClient. The session lives in local storage
 * and is read afresh through the manager, so a renewal made by another tab is seen.
 * getTokenSilently answers from the stored user when it can and otherwise goes through renew,
 * which runs under a lock because refresh tokens rotate. A refused refresh token ends the session,
 * while a network failure leaves it in place. Redirect sign-in has two halves: loginWithRedirect
 * sends the application state along and handleRedirectCallback gives it back.
 */
import { UserManager, WebStorageStateStore, type User, type UserManagerSettings } from 'oidc-client-ts'
import { sequential } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import type { AuthConfig } from './authConfig'
import {
  LoginRequiredError,
  type AuthorizationParams,
  type GetTokenSilentlyOptions,
  type IdTokenClaimSet,
  type IdentityClient,
  type LogoutOptions,
  type PopupLoginOptions,
  type RedirectLoginOptions,
  type RedirectLoginResult,
} from './identityTypes'
import { STATE_STORE_PREFIX, USER_STORE_PREFIX, usableSecondsLeft } from './storedSession'

const logger = createLogger('identityClient')

export { EXPIRY_MARGIN_SECONDS, STATE_STORE_PREFIX, USER_STORE_PREFIX } from './storedSession'
export const RENEWAL_LOCK_NAME = 'vellastro.oidc.renewal'

/** The part of oidc-client-ts's UserManager this adapter relies on. */
export type UserManagerLike = Pick<
  UserManager,
  | 'getUser'
  | 'removeUser'
  | 'signinRedirect'
  | 'signinCallback'
  | 'signinPopup'
  | 'signinSilent'
  | 'signoutRedirect'
  | 'clearStaleState'
>

export type StoredUser = Pick<User, 'access_token' | 'refresh_token' | 'id_token' | 'expires_at' | 'profile' | 'state'>

/**
 * An implementation must hold the lock until the callback's promise settles and pass its result or
 * rejection on; renew relies on both.
 */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export interface IdentityClientDeps {
  createUserManager?: (settings: UserManagerSettings) => UserManagerLike
  /** Cross-tab lock; null forces the in-tab fallback. Defaults to navigator.locks. */
  locks?: LockManagerLike | null
  /**
   * Current time in epoch milliseconds.
   */
  now?: () => number
  /**
   * Called just when the provider sign-out fails; otherwise the manager does the navigating.
   */
  assignLocation?: (address: string) => void
}

// Parameters oidc-client-ts takes as named request arguments; every other one is sent as an extra query parameter.
const NAMED_PARAMS = ['redirect_uri', 'scope', 'prompt', 'login_hint', 'ui_locales', 'acr_values'] as const
type NamedParam = (typeof NAMED_PARAMS)[number]

/**
 * extraQueryParams is required because it carries at least the audience.
 */
interface SigninArgs extends Partial<Record<NamedParam, string>> {
  extraQueryParams: Record<string, string>
}

/**
 * Gives null outside a browser or without Web Locks, which makes the caller choose the in-tab
 * lock. The call is wrapped so that request keeps its LockManager as receiver.
 */
function defaultLocks(): LockManagerLike | null {
  if (typeof navigator === 'undefined') return null
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks || typeof locks.request !== 'function') return null
  return { request: (name, callback) => locks.request(name, callback) as Promise<never> }
}

/** Serialises within this tab only; used where the Web Locks API is missing. */
function createInTabLock(): LockManagerLike {
  // The queue is created here, once per call, so it orders the requests of one client. The lock
  // name plays no part in it.
  const inTurn = sequential((callback: () => Promise<unknown>) => callback())
  return {
    request<T>(_name: string, callback: () => Promise<T>): Promise<T> {
      return inTurn(callback) as Promise<T>
    },
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Tells a refusal by the provider from a passing failure by the error code on the thrown object. A
 * true result makes renew delete the session, so a code added here signs users out; a network
 * error has no such code and gives false.
 */
function isRefusedGrant(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined
  return code === 'invalid_grant' || code === 'login_required' || code === 'invalid_client'
}

/**
 * Splits parameters by the named list: prompt "login" and connection "apple" become prompt at the
 * top level and connection next to audience in extraQueryParams. Undefined values are skipped,
 * empty strings are kept, and an audience given by the caller replaces the configured one.
 */
function toSigninArgs(params: AuthorizationParams | undefined, audience: string): SigninArgs {
  const args: SigninArgs = { extraQueryParams: { audience } }
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue
    if ((NAMED_PARAMS as readonly string[]).includes(name)) args[name as NamedParam] = value
    else args.extraQueryParams[name] = value
  }
  return args
}

/**
 * Both stores share one storage and are told apart by prefix. It has to be storage that tabs
 * share, or the re-read inside the renewal lock could not see another tab's tokens.
 */
export function buildUserManagerSettings(config: AuthConfig, storage: Storage): UserManagerSettings {
  return {
    authority: config.authority,
    client_id: config.clientId,
    redirect_uri: config.redirectUri,
    post_logout_redirect_uri: typeof window !== 'undefined' ? `${window.location.origin}/` : undefined,
    response_type: 'code',
    scope: config.scope,
    extraQueryParams: { audience: config.audience },
    userStore: new WebStorageStateStore({ store: storage, prefix: USER_STORE_PREFIX }),
    stateStore: new WebStorageStateStore({ store: storage, prefix: STATE_STORE_PREFIX }),
    // Renewal happens on demand with the refresh token, under a cross-tab lock: no timers, no iframe.
    automaticSilentRenew: false,
    monitorSession: false,
    loadUserInfo: false,
  }
}

export function createIdentityClient(config: AuthConfig, deps: IdentityClientDeps = {}): IdentityClient {
  const now = deps.now ?? (() => Date.now())
  // An undefined dependency means "look for Web Locks", an explicit null skips that search; either
  // way a null result ends in the in-tab lock.
  const locks = (deps.locks === undefined ? defaultLocks() : deps.locks) ?? createInTabLock()
  const assignLocation = deps.assignLocation ?? ((address: string) => window.location.assign(address))
  const manager: UserManagerLike = deps.createUserManager
    ? deps.createUserManager(buildUserManagerSettings(config, window.localStorage))
    : new UserManager(buildUserManagerSettings(config, window.localStorage))
  // Sign-ins abandoned at the provider leave their state behind; old entries are dropped.
  manager.clearStaleState().catch((error: unknown) => logger.warn('Could not clear stale sign-in state', error))

  function hasUsableAccessToken(user: StoredUser): boolean {
    return !!user.access_token && usableSecondsLeft(user, now()) > 0
  }

  // refusedToken is the access token a forced caller no longer accepts, or null when any usable
  // token will do. The stored user is read again inside the lock, so callers that queued behind a
  // renewal take its result instead of renewing again.
  async function renew(refusedToken: string | null): Promise<string> {
    return locks.request(RENEWAL_LOCK_NAME, async () => {
      // Another tab may have renewed while we waited: its rotated refresh token is the only valid one.
      const current = await manager.getUser()
      // The session may have been removed while this call waited for the lock.
      if (!current) throw new LoginRequiredError('no session')
      // Suppose a forced caller refuses access-1: finding access-1 again leads to a renewal,
      // finding a usable access-2 returns it at once.
      if (hasUsableAccessToken(current) && current.access_token !== refusedToken) return current.access_token
      if (!current.refresh_token) throw new LoginRequiredError('no refresh token')
      let renewed: StoredUser | null
      try {
        renewed = await manager.signinSilent()
      } catch (error) {
        // Failures other than a refusal leave the stored user alone, so a later call can try the
        // same refresh token again.
        if (!isRefusedGrant(error)) throw error
        // Removed before the throw, so that isAuthenticated no longer reports a session that
        // cannot be renewed.
        await manager.removeUser()
        throw new LoginRequiredError('refresh token refused', { cause: error })
      }
      if (!renewed?.access_token) throw new LoginRequiredError('no token in renewal answer')
      return renewed.access_token
    })
  }

  return {
    storageKeyPrefixes: [USER_STORE_PREFIX, STATE_STORE_PREFIX],

    // Judged from the stored user without asking the provider, so a refresh token the provider
    // would refuse still gives true until a renewal is tried.
    async isAuthenticated() {
      const user = await manager.getUser()
      return !!user && (hasUsableAccessToken(user) || !!user.refresh_token)
    },

    async getIdTokenClaims(): Promise<IdTokenClaimSet | undefined> {
      const user = await manager.getUser()
      // A shallow copy, so a caller that sets a top-level claim does not alter the manager's
      // profile object.
      return user ? { ...user.profile } : undefined
    },

    async getTokenSilently(options: GetTokenSilentlyOptions = {}) {
      const held = await manager.getUser()
      if (!held) throw new LoginRequiredError('no session')
      const forced = options.cacheMode === 'off'
      if (!forced && hasUsableAccessToken(held)) return held.access_token
      // Checked before the lock as well, so a call that cannot succeed fails at once instead of
      // waiting behind other tabs.
      if (!held.refresh_token) throw new LoginRequiredError('no refresh token')
      return renew(forced ? held.access_token : null)
    },

    async handleRedirectCallback<TAppState>(url?: string): Promise<RedirectLoginResult<TAppState>> {
      try {
        const user = await manager.signinCallback(url ?? window.location.href)
        // appState is undefined when the callback yields no user or the sign-in carried no state.
        return { appState: user?.state as TAppState | undefined }
      } catch (error) {
        const message = messageOf(error)
        // Relies on the library's wording; if that text changed, the error would be rethrown
        // without the "Invalid state" prefix.
        if (message.includes('No matching state found in storage')) {
          throw new Error(`Invalid state: ${message}`, { cause: error })
        }
        throw error
      }
    },

    async loginWithRedirect<TAppState>(options: RedirectLoginOptions<TAppState> = {}) {
      await manager.signinRedirect({ ...toSigninArgs(options.authorizationParams, config.audience), state: options.appState })
    },

    async loginWithPopup(options: PopupLoginOptions = {}) {
      await manager.signinPopup(toSigninArgs(options.authorizationParams, config.audience))
    },

    async logout(options: LogoutOptions = {}) {
      const returnTo = options.returnTo ?? `${window.location.origin}/`
      try {
        await manager.signoutRedirect({ post_logout_redirect_uri: returnTo })
      } catch (error) {
        // The local session must end even when the provider cannot be reached.
        logger.warn('Provider sign-out failed, leaving locally', error)
        // A failed removal is ignored so that the navigation below still happens.
        await manager.removeUser().catch(() => undefined)
        assignLocation(returnTo)
      }
    },
  }
}
