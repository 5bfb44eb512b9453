import { createLogger } from '@/shared/utils/logger'
import { authConfig } from './authConfig'
import type {
  GetTokenSilentlyOptions,
  IdentityClient,
  IdTokenClaimSet,
  LogoutOptions,
  PopupLoginOptions,
  RedirectLoginOptions,
  RedirectLoginResult,
} from './identityTypes'
import { STATE_STORE_PREFIX, USER_STORE_PREFIX, usableSecondsLeft } from './storedSession'
import { readStoredUser, type StoredUserRecord } from './storedUserReader'

const logger = createLogger('storedSessionClient')

/** Renewal starts this long after the held token stops being handed out. */
const RENEWAL_DELAY_AFTER_MARGIN_MS = 1_000
const LONGEST_TIMER_MS = 2 ** 31 - 1

export interface StoredSessionClientDeps {
  /** The identity client backed by the sign-in library; called once it is really needed. */
  load: () => Promise<IdentityClient>
  /** The stored user record, read again on every call (another tab may have renewed it). */
  readUser: () => StoredUserRecord | null
  now?: () => number
  setTimer?: (run: () => void, delayMs: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/**
 * A returning traveller whose stored token is still good is restored and served from the sign-in
 * library's own cache without loading the library. Anything else (a callback, sign-in, sign-out, a
 * missing, expiring or refused token) loads it and hands over; from then on it answers everything.
 * A timer renews the held token just before it stops being usable, so requests never wait for it.
 */
export function createStoredSessionClient(deps: StoredSessionClientDeps): IdentityClient {
  const now = deps.now ?? (() => Date.now())
  const setTimer = deps.setTimer ?? ((run, delayMs) => setTimeout(run, delayMs))
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))
  let library: IdentityClient | null = null
  let renewal: { timer: unknown; expiresAt: number | undefined } | null = null

  async function loaded(): Promise<IdentityClient> {
    if (library) return library
    const client = await deps.load()
    library = client
    if (renewal) clearTimer(renewal.timer)
    renewal = null
    return client
  }

  /** The stored record while the library is not loaded and its token may still be handed out. */
  function heldRecord(): StoredUserRecord | null {
    if (library) return null
    const record = deps.readUser()
    return record && usableSecondsLeft(record, now()) > 0 ? record : null
  }

  function armRenewal(record: StoredUserRecord): void {
    if (record.expires_at === undefined || renewal?.expiresAt === record.expires_at) return
    if (renewal) clearTimer(renewal.timer)
    const delayMs = usableSecondsLeft(record, now()) * 1000 + RENEWAL_DELAY_AFTER_MARGIN_MS
    const timer = setTimer(() => {
      renewal = null
      client.getTokenSilently().catch((error: unknown) => logger.warn('Token renewal before expiry failed', error))
    }, Math.min(delayMs, LONGEST_TIMER_MS))
    renewal = { timer, expiresAt: record.expires_at }
  }

  const client: IdentityClient = {
    get storageKeyPrefixes() {
      return library?.storageKeyPrefixes ?? [USER_STORE_PREFIX, STATE_STORE_PREFIX]
    },

    async isAuthenticated() {
      if (heldRecord()) return true
      return (await loaded()).isAuthenticated()
    },

    async getIdTokenClaims(): Promise<IdTokenClaimSet | undefined> {
      const record = heldRecord()
      if (record) return { ...record.profile }
      return (await loaded()).getIdTokenClaims()
    },

    async getTokenSilently(options: GetTokenSilentlyOptions = {}) {
      const record = options.cacheMode === 'off' ? null : heldRecord()
      if (record) {
        armRenewal(record)
        return record.access_token
      }
      return (await loaded()).getTokenSilently(options)
    },

    async handleRedirectCallback<TAppState>(url?: string): Promise<RedirectLoginResult<TAppState>> {
      return (await loaded()).handleRedirectCallback<TAppState>(url)
    },

    async loginWithRedirect<TAppState>(options?: RedirectLoginOptions<TAppState>) {
      await (await loaded()).loginWithRedirect(options)
    },

    async loginWithPopup(options?: PopupLoginOptions) {
      await (await loaded()).loginWithPopup(options)
    },

    async logout(options?: LogoutOptions) {
      await (await loaded()).logout(options)
    },
  }
  return client
}

/** The session client of this application's provider and client, over local storage. */
export function createAppSessionClient(load: () => Promise<IdentityClient>): IdentityClient {
  return createStoredSessionClient({
    load,
    readUser: () => readStoredUser(authConfig.authority, authConfig.clientId, window.localStorage),
  })
}
