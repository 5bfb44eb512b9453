/*
 * Checks the status and help text of each integration row, and the caption that gives a record's
 * age. Rows come from three sources: the server's checks, the build's own settings combined with
 * those checks, and the state of the Firebase client. The cases centre on what a missing value
 * means, since an absent flag, an absent record and an absent setting each lead to a different
 * row. A fixed `now` keeps the age cases repeatable.
 */
import { describe, expect, it } from 'vitest'
import { defaultSystemHealth, type SystemHealth } from './healthInsights'
import { backendRows, clientRows, firebaseRows, recordAge } from './integrationRows'

const now = Date.parse('2026-06-01T12:00:00Z')
/**
 * No service flag is set by default, so whatever a case leaves out counts as not tested, even
 * though the status says 'healthy'.
 */
const health = (checks: Partial<SystemHealth['checks']>): SystemHealth => ({
  status: 'healthy',
  checks: { timestamp: '2026-06-01T11:59:30Z', uptime: 10, memory: { used: 1, total: 2, percentage: 1 }, requests: { total: 0, errors: 0, errorRate: 0 }, ...checks },
})
/**
 * Joins label, status and help into one string, so a single comparison covers all three.
 */
const brief = (rows: ReturnType<typeof backendRows>) => rows.map((row) => `${row.label}:${row.status}:${row.help}`)

describe('integration rows', () => {
  it('reads the backend checks, with their fallbacks for a check left out', () => {
    expect(brief(backendRows(health({ database: true, cache: false })))).toEqual([
      'Firestore (Admin):ok:Connexion OK',
      'Redis Cache:error:Hors-ligne',
      'OpenAI:warning:Non configuré',
    ])
    // With the database flag left out, the row takes its fallback 'error' together with the text
    // for a failure; the same gap gives OpenAI a 'warning'.
    expect(brief(backendRows(health({ cache: true })))[0]).toBe('Firestore (Admin):error:Lecture en échec')
    expect(brief(backendRows(null))).toEqual(['API:warning:En attente de données'])
  })

  it('shows a stored reading as stored, and no services as off when nothing was stored', () => {
    expect(brief(backendRows(health({ database: true }), { fromSnapshot: true, noStoredCheck: false }))[0]).toBe('Firestore (Admin):ok:Connexion OK (relevé enregistré)')
    // The default record says database and cache are false, yet no row reports an error: a default
    // that no check produced must not look like an outage.
    expect(brief(backendRows(defaultSystemHealth(), { fromSnapshot: true, noStoredCheck: true }))).toEqual(['API:warning:API hors ligne — aucun relevé enregistré'])
  })

  it.each([
    [{ identityConfigured: true, mapTokenConfigured: false }, { auth0: true }, ['ok', 'warning']],
    [{ identityConfigured: true, mapTokenConfigured: true }, { auth0: false, mapbox: true }, ['error', 'ok']],
    [{ identityConfigured: true, mapTokenConfigured: true }, {}, ['warning', 'warning']],
    [{ identityConfigured: false, mapTokenConfigured: false }, { auth0: true }, ['error', 'warning']],
  ])('calls the identity provider and the map vendor OK only when set and answering: %j %j', (client, checks, statuses) => {
    // Just the first two rows are compared, as the Sentry row is the same in every case. In the
    // last case `auth0: true` does not help, because a missing setting is decided before the check
    // is read.
    expect(clientRows(health(checks), client).slice(0, 2).map((row) => row.status)).toEqual(statuses)
  })

  it('says why each client row stands as it does', () => {
    const set = { identityConfigured: true, mapTokenConfigured: true }
    expect(brief(clientRows(health({ auth0: false }), set))).toEqual([
      'Auth0 (SPA):error:Domaine configuré, ne répond pas',
      'Mapbox (Client):warning:Token détecté, non vérifié',
      'Sentry:warning:Optionnel',
    ])
    expect(brief(clientRows(health({ auth0: true, mapbox: false }), set)).slice(0, 2)).toEqual(['Auth0 (SPA):ok:Domaine configuré', 'Mapbox (Client):error:Token détecté, ne répond pas'])
    expect(brief(clientRows(null, { identityConfigured: false, mapTokenConfigured: false })).slice(0, 2)).toEqual([
      'Auth0 (SPA):error:Domaine non configuré',
      'Mapbox (Client):warning:Aucun token : fond de carte embarqué',
    ])
  })

  it('marks the Firebase rows from the client’s own state', () => {
    // With the client disabled only the application row is an error and carries the init message;
    // the other three drop to 'warning'. Once enabled, a missing handle becomes an error.
    const off = firebaseRows({ enabled: false, initError: 'Firebase configuration incomplete. Missing keys: apiKey', auth: false, firestore: false, storage: false })
    expect(off.map((row) => `${row.status}:${row.help}`)).toEqual(['error:Firebase configuration incomplete. Missing keys: apiKey', 'warning:Non initialisé', 'warning:Indisponible', 'warning:Indisponible'])
    const on = firebaseRows({ enabled: true, initError: null, auth: true, firestore: false, storage: true })
    expect(on.map((row) => row.status)).toEqual(['ok', 'ok', 'error', 'ok'])
  })

  // Units are rounded, not cut: 90 minutes is 1.5 hours and reads 2 h, 47 hours is 1.96 days and
  // reads 2 j. 30 seconds rounds to 1 minute, still under the limit of 2.
  it.each([
    [30_000, 'À l’instant'],
    [90 * 60_000, 'il y a 2 h'],
    [47 * 3_600_000, 'il y a 2 j'],
    [10 * 60_000, 'il y a 10 min'],
  ])('writes a check %i ms old as %s', (ms, text) => {
    expect(recordAge(new Date(now - ms).toISOString(), now)).toBe(text)
  })

  it('has N/A without a record and a dash for a broken time', () => {
    expect(recordAge(undefined, now)).toBe('N/A')
    expect(recordAge('pas une date', now)).toBe('—')
  })
})
