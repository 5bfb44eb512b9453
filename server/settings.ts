import { resolve } from 'node:path'
import { QUOTA_LIMITS } from './billing/usageQuota.ts'
import type { HealthSettings } from './admin/healthMonitor.ts'
import type { RouteCostSettings } from './planner/routeOptimization.ts'

const KB = 1024
const MB = 1024 * KB

/**
 * Every bound the server puts on what one caller may send or store. Body schemas and stores read
 * them from here; the README lists them. Sizes are bytes of the field's JSON text.
 */
export const LIMITS = {
  /** A whole request body. */
  bodyBytes: 3 * MB,
  /** Arrays and objects inside one another, anywhere in a JSON body. */
  jsonDepth: 64,
  /** Plan settings, stage metadata, weather, accommodation, practical information, lists of a stage. */
  jsonFieldBytes: 64 * KB,
  /** A stage's photos: ten pictures the browser has brought down to about 300 KB each, and their captions. */
  stagePhotosBytes: 3.5 * MB,
  /** One stage picture, in bytes once decoded (the browser sends about 225 KB). */
  photoBytes: 1 * MB,
  /** A whole stage creation or update body, its photos included. */
  stageBodyBytes: 4 * MB,
  /** Route geometry of a plan or of a stage's leg. */
  routeDataBytes: 1 * MB,
  /** Everything a plan stores, its stages and their photos included. */
  planBytes: 32 * MB,
  /** Metadata of one recorded profile interaction. */
  interactionMetadataBytes: 8 * KB,
  /** The shared editing state of a plan, and its mergeable document. */
  syncStateBytes: 2 * MB,
  /** One binary update sent to a plan's mergeable document. */
  collabUpdateBytes: 1 * MB,
  /** Devices whose exchange state the server keeps per plan and user; the least recent goes first. */
  collabDevicesPerUser: 20,
  stagesPerPlan: 200,
  plansPerUser: 100,
  /** Entries of a stage's points of interest, photos or activities. */
  stageListItems: 500,
  tagsPerPlan: 30,
  collaboratorsPerPlan: 100,
  nameLength: 200,
  descriptionLength: 5000,
  notesLength: 20_000,
  addressLength: 500,
  tagLength: 50,
  /** Exports of a user's whole data in one hour: each one reads every table the user has rows in. */
  dataExportsPerHour: 3,
  /** A path parameter such as a plan or stage id. */
  idLength: 200,
  sharesPerPlan: 50,
  sharePasswordLength: 200,
  commentsPerPlan: 2000,
  commentLength: 2000,
  /** Position fixes in one upload: a device's whole stored queue fits in one request. */
  locationUpdatesPerRequest: 720,
  /** Position fixes stored per user and day: one every 5 s around the clock. */
  locationUpdatesPerDay: 17_280,
  /** How old a fix may be when it reaches the server (a queue kept offline for a long trip). */
  locationFixMaxAgeDays: 30,
  /** Live convoy sessions: a member's chat text, in characters. */
  liveChatTextLength: 2000,
  /** A voice note, in seconds and in bytes of audio once decoded. */
  liveVoiceNoteSeconds: 60,
  liveVoiceNoteBytes: 512 * KB,
  /** Chat messages a session keeps; the oldest go first. */
  liveMessagesPerSession: 2000,
  /** Chat changes in one answer; the client asks again from where the answer stops. */
  liveChatChangesPerAnswer: 200,
  /** Members of one session, whatever its host asks for. */
  liveParticipantsPerSession: 100,
  /** Sessions one user hosts at once that have not ended. */
  liveHostedSessionsPerUser: 5,
  /** Wrong invite codes per user, and per address, before joins by code wait for the window's end. */
  liveJoinCodeFailures: 10,
  liveJoinCodeWindowMinutes: 15,
  /** An emergency message, in characters. */
  liveEmergencyMessageLength: 500,
  /** A member without a fix for this long shows as offline. */
  liveOnlineWindowSeconds: 120,
  /** Clans: a name in characters once trimmed, a description, a post, a comment and a chat message. */
  clanNameMinLength: 3,
  clanNameLength: 50,
  clanDescriptionLength: 500,
  clanPostLength: 5000,
  clanCommentLength: 1000,
  clanMessageLength: 2000,
  /** A clan's capacity as its owner may set it, and the one it gets without. */
  clanMinMembers: 2,
  clanMaxMembers: 200,
  clanDefaultMembers: 50,
  /** Clans one user owns at once. */
  clansOwnedPerUser: 10,
  /** Invitations one user sends per hour, answered alike whether the address has an account or not. */
  clanInvitesPerHour: 20,
  /** Requests per minute and user to the clan API. */
  clanRequestsPerMinute: 300,
  /** A member who said they were there within this long counts as online. */
  clanPresenceWindowSeconds: 300,
} as const

export type ServerLimits = typeof LIMITS

export interface SeededAccountSettings {
  email: string
  password: string
}

export interface ServerSettings {
  host: string
  port: number
  /** Folder holding the SQLite file. */
  dataDir: string
  /** Built client to serve; absent folder means API only. */
  staticDir: string
  /** Public origin of this server, used for the identity provider's issuer and redirects. */
  publicOrigin: string
  /** Extra origins the app is served from (the Vite dev server), for CORS and redirect URIs. */
  appOrigins: string[]
  logRequests: boolean
  /** OAuth client id of the web and native app. */
  oidcClientId: string
  /** Audience of the API's access tokens (the resource the app asks tokens for). */
  apiAudience: string
  accessTokenTtlSeconds: number
  travellerAccount: SeededAccountSettings
  /** A second traveller, so a plan can have a collaborator in tests and demos. */
  secondTravellerAccount: SeededAccountSettings
  adminAccount: SeededAccountSettings
  /** Requests per minute and client to the geocoder and routing stand-ins under /geo/. */
  geoRequestsPerMinute: number
  /** Share-link reads ("/api/sharing/public", "/api/sharing/access") per minute and client address. */
  shareLinkRequestsPerMinute: number
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (sign-in throttling counts by it). */
  trustProxy: boolean
  /** Plain-http outside origins the built app may call (https ones are always allowed). */
  connectOrigins: string[]
  /** A request (headers and body) must arrive within this many milliseconds. */
  requestTimeoutMs: number
  /** A rotated refresh token still answers its client for this long, so concurrent refreshes agree. */
  refreshGraceSeconds: number
  signInThrottle: PasswordThrottleSettings
  /** Bounds of a password chosen at sign-up, in characters. */
  passwordLength: PasswordLengthSettings
  /** Wrong share passwords; each figure defaults to the sign-in one. */
  sharePasswordThrottle: PasswordThrottleSettings
  /** AI suggestion requests a user may make per UTC day and per calendar month. */
  aiDailyLimit: number
  aiMonthlyLimit: number
  /** How often browsers read friends' and clan members' positions again. */
  liveRefreshMs: number
  /** Figures behind the route optimiser's estimated savings, per driving profile. */
  routeCosts: RouteCostSettings
  admin: AdminSettings
}

export interface AdminSettings {
  health: HealthSettings
  /** Audit entries kept; the oldest go first. */
  auditMaxEntries: number
  /** The AI vendor's secret-key prefix the health suggestions quote. */
  aiKeyPrefix: string
}

export interface PasswordLengthSettings {
  min: number
  max: number
}

// Below 8 characters a password falls to guessing however slow sign-in is; over 1,024 is no password.
const PASSWORD_FLOOR = 8
const PASSWORD_CEILING = 1024

function readPasswordLength(env: NodeJS.ProcessEnv): PasswordLengthSettings {
  const min = Math.min(Math.max(readPositiveInteger(env.VELLASTRO_PASSWORD_MIN_LENGTH, 10), PASSWORD_FLOOR), PASSWORD_CEILING)
  const max = Math.min(Math.max(readPositiveInteger(env.VELLASTRO_PASSWORD_MAX_LENGTH, 128), min), PASSWORD_CEILING)
  return { min, max }
}

export interface PasswordThrottleSettings {
  /** Failures, per target (an account, a share) and per client address, answered without any wait. */
  freeFailures: number
  /** Failures from one client address after which that address is locked out for `lockSeconds`. */
  maxFailures: number
  lockSeconds: number
  /** The wait after the first failure past the free ones, doubled with each further one. */
  firstDelayMs: number
}

function readPort(value: string | undefined, fallback: number): number {
  const port = Number(value)
  return Number.isInteger(port) && port >= 0 && port < 65536 && value !== undefined && value !== '' ? port : fallback
}

function readPositiveInteger(value: string | undefined, fallback: number): number {
  const number = Number(value?.trim())
  return value?.trim() && Number.isInteger(number) && number > 0 ? number : fallback
}

function readPositiveNumber(value: string | undefined, fallback: number): number {
  const number = Number(value?.trim())
  return value?.trim() && Number.isFinite(number) && number > 0 ? number : fallback
}

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/\/$/, ''))
    .filter(Boolean)
}

function text(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback
}

/** Passwords keep their spaces: only an empty value falls back. */
function secret(value: string | undefined, fallback: string): string {
  return value ? value : fallback
}

function readThrottle(env: NodeJS.ProcessEnv, prefix: string, fallback: PasswordThrottleSettings): PasswordThrottleSettings {
  return {
    freeFailures: readPositiveInteger(env[`${prefix}_FREE_FAILURES`], fallback.freeFailures),
    maxFailures: readPositiveInteger(env[`${prefix}_MAX_FAILURES`], fallback.maxFailures),
    lockSeconds: readPositiveInteger(env[`${prefix}_LOCK_SECONDS`], fallback.lockSeconds),
    firstDelayMs: readPositiveInteger(env[`${prefix}_FIRST_DELAY_MS`], fallback.firstDelayMs),
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const signInThrottle = readThrottle(env, 'VELLASTRO_SIGNIN', { freeFailures: 3, maxFailures: 10, lockSeconds: 15 * 60, firstDelayMs: 1000 })
  const host = env.VELLASTRO_HOST?.trim() || '127.0.0.1'
  const port = readPort(env.VELLASTRO_PORT, 8080)
  const publicOrigin = (env.VELLASTRO_PUBLIC_ORIGIN?.trim() || `http://${host}:${port}`).replace(/\/$/, '')
  return {
    host,
    port,
    dataDir: resolve(env.VELLASTRO_DATA_DIR?.trim() || '.data'),
    staticDir: resolve(env.VELLASTRO_STATIC_DIR?.trim() || 'dist'),
    publicOrigin,
    appOrigins: splitList(env.VELLASTRO_APP_ORIGINS),
    logRequests: env.VELLASTRO_LOG_REQUESTS === '1',
    oidcClientId: text(env.VELLASTRO_OIDC_CLIENT_ID, 'vellastro-web'),
    apiAudience: text(env.VELLASTRO_API_AUDIENCE, publicOrigin),
    accessTokenTtlSeconds: readPositiveInteger(env.VELLASTRO_ACCESS_TOKEN_TTL, 3600),
    travellerAccount: {
      email: text(env.VELLASTRO_TRAVELLER_EMAIL, 'voyageur@vellastro.test').toLowerCase(),
      password: secret(env.VELLASTRO_TRAVELLER_PASSWORD, 'voyage-demo-2026'),
    },
    secondTravellerAccount: {
      email: text(env.VELLASTRO_SECOND_TRAVELLER_EMAIL, 'sam@vellastro.test').toLowerCase(),
      password: secret(env.VELLASTRO_SECOND_TRAVELLER_PASSWORD, 'second-demo-2026'),
    },
    adminAccount: {
      email: text(env.VELLASTRO_ADMIN_EMAIL, 'admin@vellastro.test').toLowerCase(),
      password: secret(env.VELLASTRO_ADMIN_PASSWORD, 'admin-demo-2026'),
    },
    geoRequestsPerMinute: readPositiveInteger(env.VELLASTRO_GEO_RATE_LIMIT, 600),
    shareLinkRequestsPerMinute: readPositiveInteger(env.VELLASTRO_SHARE_RATE_LIMIT, 60),
    trustProxy: env.VELLASTRO_TRUST_PROXY === '1',
    connectOrigins: splitList(env.VELLASTRO_CONNECT_ORIGINS),
    requestTimeoutMs: readPositiveInteger(env.VELLASTRO_REQUEST_TIMEOUT_MS, 30_000),
    refreshGraceSeconds: readPositiveInteger(env.VELLASTRO_REFRESH_GRACE_SECONDS, 10),
    signInThrottle,
    passwordLength: readPasswordLength(env),
    sharePasswordThrottle: readThrottle(env, 'VELLASTRO_SHARE_PASSWORD', signInThrottle),
    aiDailyLimit: readPositiveInteger(env.VELLASTRO_AI_DAILY_LIMIT, QUOTA_LIMITS.aiCallsPerDay),
    aiMonthlyLimit: readPositiveInteger(env.VELLASTRO_AI_MONTHLY_LIMIT, QUOTA_LIMITS.aiCallsPerMonth),
    liveRefreshMs: Math.min(Math.max(readPositiveInteger(env.VELLASTRO_LIVE_REFRESH_MS, 15_000), 1000), 300_000),
    routeCosts: {
      fuelPriceEurPerLitre: readPositiveNumber(env.VELLASTRO_FUEL_PRICE_EUR_PER_LITRE, 1.85),
      // Burning a litre of petrol gives off about 2.3 kg of CO₂.
      co2KgPerLitre: readPositiveNumber(env.VELLASTRO_CO2_KG_PER_LITRE, 2.31),
      profiles: {
        eco: {
          speedKmh: readPositiveNumber(env.VELLASTRO_ROUTE_ECO_SPEED_KMH, 90),
          litresPer100Km: readPositiveNumber(env.VELLASTRO_ROUTE_ECO_LITRES_PER_100KM, 5.5),
        },
        balanced: {
          speedKmh: readPositiveNumber(env.VELLASTRO_ROUTE_BALANCED_SPEED_KMH, 110),
          litresPer100Km: readPositiveNumber(env.VELLASTRO_ROUTE_BALANCED_LITRES_PER_100KM, 6.5),
        },
        fast: {
          speedKmh: readPositiveNumber(env.VELLASTRO_ROUTE_FAST_SPEED_KMH, 130),
          litresPer100Km: readPositiveNumber(env.VELLASTRO_ROUTE_FAST_LITRES_PER_100KM, 7.5),
        },
      },
    },
    admin: {
      health: {
        windowMinutes: readPositiveInteger(env.VELLASTRO_HEALTH_WINDOW_MINUTES, 15),
        sampleSeconds: readPositiveInteger(env.VELLASTRO_HEALTH_SAMPLE_SECONDS, 300),
        historyDays: readPositiveInteger(env.VELLASTRO_HEALTH_HISTORY_DAYS, 8),
        degradedErrorRate: Math.min(readPositiveNumber(env.VELLASTRO_HEALTH_DEGRADED_ERROR_RATE, 0.05), 1),
        minRequests: readPositiveInteger(env.VELLASTRO_HEALTH_MIN_REQUESTS, 20),
        degradedLoopDelayMs: readPositiveInteger(env.VELLASTRO_HEALTH_DEGRADED_LOOP_DELAY_MS, 200),
        burstErrors: readPositiveInteger(env.VELLASTRO_INCIDENT_BURST_ERRORS, 10),
      },
      auditMaxEntries: readPositiveInteger(env.VELLASTRO_AUDIT_MAX_ENTRIES, 50_000),
      aiKeyPrefix: text(env.VELLASTRO_AI_KEY_PREFIX, 'sk-'),
    },
  }
}
