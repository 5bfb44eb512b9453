import { ageText } from '../cards/ageText'
import type { SystemHealth } from './healthInsights'

export type IntegrationStatus = 'ok' | 'warning' | 'error'

export interface IntegrationRow {
  key: string
  label: string
  status: IntegrationStatus
  help: string
}

export const INTEGRATION_CHIPS: Record<IntegrationStatus, { color: string; text: string }> = {
  ok: { color: 'positive', text: 'OK' },
  warning: { color: 'warning', text: 'Surveil.' },
  error: { color: 'negative', text: 'Off' },
}

export interface RecordSource {
  /** The console works from its snapshot: the record is the one stored, not a live answer. */
  fromSnapshot: boolean
  /** The record came from the store's default, not from a check the server made. */
  noStoredCheck: boolean
}

const BACKEND: Array<{ key: string; label: string; check: 'database' | 'cache' | 'openai'; fallback: IntegrationStatus; up: string; down: string }> = [
  { key: 'firestore-admin', label: 'Firestore (Admin)', check: 'database', fallback: 'error', up: 'Connexion OK', down: 'Lecture en échec' },
  { key: 'redis-cache', label: 'Redis Cache', check: 'cache', fallback: 'error', up: 'Ping OK', down: 'Hors-ligne' },
  { key: 'openai-backend', label: 'OpenAI', check: 'openai', fallback: 'warning', up: 'Clé OK', down: 'Non configuré' },
]

/** The server's checks as rows; from the snapshot each says it is the stored reading, and without one nothing is drawn as down. */
export function backendRows(record: SystemHealth | null | undefined, source: RecordSource = { fromSnapshot: false, noStoredCheck: false }): IntegrationRow[] {
  if (!record?.checks) return [{ key: 'server-pending', label: 'API', status: 'warning', help: 'En attente de données' }]
  if (source.fromSnapshot && source.noStoredCheck) return [{ key: 'server-pending', label: 'API', status: 'warning', help: 'API hors ligne — aucun relevé enregistré' }]
  const stored = source.fromSnapshot ? ' (relevé enregistré)' : ''
  return BACKEND.map(({ key, label, check, fallback, up, down }) => {
    const value = record.checks[check]
    const status: IntegrationStatus = value === true ? 'ok' : value === false ? 'error' : fallback
    return { key, label, status, help: `${value === true ? up : down}${stored}` }
  })
}

export interface ClientIntegrations {
  /** An identity provider address is set for this build. */
  identityConfigured: boolean
  /** A map vendor token is set for this build. */
  mapTokenConfigured: boolean
}

interface ClientIntegration {
  key: string
  label: string
  /** The row when this build has no setting for it. */
  missing: { status: IntegrationStatus; help: string }
  /** What the set value is called in the helps: "Domaine", "Token détecté"… */
  set: string
}

const CLIENT: { identity: ClientIntegration; map: ClientIntegration } = {
  identity: { key: 'auth0-client', label: 'Auth0 (SPA)', missing: { status: 'error', help: 'Domaine non configuré' }, set: 'Domaine configuré' },
  map: { key: 'mapbox-client', label: 'Mapbox (Client)', missing: { status: 'warning', help: 'Aucun token : fond de carte embarqué' }, set: 'Token détecté' },
}

// Set and answering is OK; set and failing is down; set and not tested by the server is to watch.
function clientRow({ key, label, missing, set }: ClientIntegration, configured: boolean, check: boolean | undefined): IntegrationRow {
  if (!configured) return { key, label, ...missing }
  if (check === true) return { key, label, status: 'ok', help: set }
  if (check === false) return { key, label, status: 'error', help: `${set}, ne répond pas` }
  return { key, label, status: 'warning', help: `${set}, non vérifié` }
}

/** The identity provider and the map vendor are OK only when set and, as far as the server tests them, answering. */
export function clientRows(record: SystemHealth | null | undefined, client: ClientIntegrations): IntegrationRow[] {
  return [
    clientRow(CLIENT.identity, client.identityConfigured, record?.checks?.auth0),
    clientRow(CLIENT.map, client.mapTokenConfigured, record?.checks?.mapbox),
    { key: 'sentry-client', label: 'Sentry', status: 'warning', help: 'Optionnel' },
  ]
}

export interface FirebaseState {
  enabled: boolean
  initError: string | null
  auth: boolean
  firestore: boolean
  storage: boolean
}

export function firebaseRows(state: FirebaseState): IntegrationRow[] {
  const handle = (present: boolean): IntegrationStatus => (!state.enabled ? 'warning' : present ? 'ok' : 'error')
  return [
    { key: 'firebase-app', label: 'Application', status: state.enabled ? 'ok' : 'error', help: state.enabled ? 'Initialisée' : state.initError || 'Désactivée' },
    { key: 'firebase-auth', label: 'Auth', status: handle(state.auth), help: state.auth ? 'Prêt' : 'Non initialisé' },
    { key: 'firebase-firestore', label: 'Firestore', status: handle(state.firestore), help: state.firestore ? 'Disponible' : 'Indisponible' },
    { key: 'firebase-storage', label: 'Storage', status: handle(state.storage), help: state.storage ? 'Disponible' : 'Indisponible' },
  ]
}

/** The integrations card's caption: rounded minutes, hours, days; "À l’instant" under two minutes. */
export function recordAge(timestamp: string | undefined, now = Date.now()): string {
  if (timestamp === undefined) return 'N/A'
  const time = Date.parse(timestamp)
  if (!Number.isFinite(time)) return '—'
  if (Math.round((now - time) / 60_000) < 2) return 'À l’instant'
  return ageText(timestamp, { missing: 'N/A' }, now)
}
