/*
 * Shapes the server's statistics and health record into cards, rows and tiles with their French
 * texts, icons and colours. kpiCards and systemTiles read the statistics, apiRows reads the health
 * checks, and all three return fresh arrays in a fixed order. usesRedis is the shared rule on
 * whether Redis counts at all: the Redis tile, systemStable and the alert evaluation rely on it,
 * so a change there moves all three together.
 */
import type { AdminDashboardStats, SystemHealth } from '../records/adminRecords'

/**
 * No locale is given, so the grouping follows the runtime's default: 12345 reads 12,345 in
 * American English and differently elsewhere.
 */
const grouped = (value: number) => new Intl.NumberFormat().format(value)

export interface KpiCard {
  title: string
  value: string
  change: string
  icon: string
  color: string
}

export function kpiCards(stats: AdminDashboardStats | null): KpiCard[] {
  // No statistics gives no cards, which keeps not loaded apart from a real count of zero.
  if (!stats) return []
  const { users, content, moderation } = stats
  return [
    { title: 'Total utilisateurs', value: grouped(users.total), change: `${users.newToday} nouveaux aujourd'hui`, icon: 'people', color: 'primary' },
    { title: 'Plans générés', value: grouped(content.totalPlans), change: `${content.generatedToday} aujourd'hui`, icon: 'route', color: 'secondary' },
    { title: 'Signalements ouverts', value: grouped(moderation.openFlags), change: `${moderation.resolvedToday} résolus aujourd'hui`, icon: 'gavel', color: 'warning' },
    { title: 'Distance cumulée', value: `${grouped(content.totalDistance)} km`, change: `${grouped(content.totalStops)} étapes`, icon: 'map', color: 'positive' },
  ]
}

/** Share of active users, 0 to 1; no account at all divides by 1. */
export const activeShare = (users: { active: number; total: number } | undefined) => (users ? Math.min(1, users.active / Math.max(users.total, 1)) : 0)

/**
 * Each unit is taken from the remainder of the larger one and leftover seconds are dropped. 90,061
 * s is 1 day with 3,661 s left, then 1 hour with 61 s left, then 1 minute. Once a larger unit
 * shows, the smaller ones stay even at zero, as in 1h 0m.
 */
export function uptimeText(seconds: number): string {
  const days = Math.floor(seconds / 86_400)
  const hours = Math.floor((seconds % 86_400) / 3_600)
  const minutes = Math.floor((seconds % 3_600) / 60)
  if (days > 0) return `${days}j ${hours}h ${minutes}m`
  if (hours > 0) return `${hours}h ${minutes}m`
  return `${minutes}m`
}

/**
 * The keys are the names looked up in the health checks, and the order is that of the rows.
 * evaluateAlerts watches only four of these services, so the others can read offline without
 * raising an alert there.
 */
export const EXTERNAL_API_CHECKS = [
  { key: 'database', label: 'Firestore', description: 'Base de données', icon: 'storage' },
  { key: 'cache', label: 'Redis', description: 'Cache distribué', icon: 'memory' },
  { key: 'openai', label: 'OpenAI', description: 'Intelligence artificielle', icon: 'psychology' },
  { key: 'auth0', label: 'Auth0', description: 'Authentification', icon: 'security' },
  { key: 'mapbox', label: 'Mapbox', description: 'Cartes & géocodage', icon: 'map' },
  { key: 'googlePlaces', label: 'Google Places', description: "Points d'intérêt", icon: 'place' },
  { key: 'weather', label: 'OpenWeather', description: 'Météo', icon: 'wb_sunny' },
  { key: 'osrm', label: 'OSRM', description: "Calcul d'itinéraires", icon: 'route' },
  { key: 'nominatim', label: 'Nominatim', description: 'Géocodage OSM', icon: 'location_on' },
  { key: 'overpass', label: 'Overpass', description: 'Données OSM', icon: 'layers' },
] as const

export interface ApiRow {
  key: string
  label: string
  description: string
  icon: string
  status: string
  color: string
}

export function apiRows(health: SystemHealth | null): ApiRow[] {
  const checks = health?.checks as Record<string, unknown> | undefined
  return EXTERNAL_API_CHECKS.map((entry) => {
    const value = checks ? checks[entry.key] : undefined
    // The order of the tests matters: a missing health record must be told apart from a record
    // that lacks this check. After that only a strict true is operational, so null or an object
    // reads as offline, whereas evaluateAlerts needs a strict false to raise an outage.
    const [status, color] = !checks
      ? ['Inconnu', 'grey']
      : value === undefined
        ? ['N/A', 'grey']
        : value === true
          ? ['Opérationnel', 'positive']
          : ['Hors ligne', 'negative']
    return { ...entry, status, color }
  })
}

/** The runtime name of the server's version text ("v20…" is Node's). */
const runtimeName = (version: string) => (/^v\d/.test(version) ? 'Node.js' : 'Runtime')

export interface SystemTile {
  label: string
  value: string
  hint?: string
  badge?: { text: string; color: string }
}

/** Without Redis the server keeps its caches in memory: that is no disconnection. */
export const usesRedis = (system: { redisType?: string }) => !!system.redisType && system.redisType !== 'none'

/**
 * The caller must have checked that the system block exists. With Redis in use, any type other
 * than upstash is labelled as local.
 */
export function systemTiles(system: NonNullable<AdminDashboardStats['system']>): SystemTile[] {
  const redis: SystemTile = usesRedis(system)
    ? {
        label: 'Redis',
        value: system.redisType === 'upstash' ? 'Upstash Cloud' : 'Local VPS',
        hint: system.redisHost,
        badge: system.redisConnected ? { text: 'Connecté', color: 'positive' } : { text: 'Déconnecté', color: 'negative' },
      }
    : { label: 'Redis', value: 'Aucun', hint: 'Caches en mémoire du serveur', badge: { text: 'Non utilisé', color: 'grey-8' } }
  return [
    { label: runtimeName(system.nodeVersion), value: system.nodeVersion },
    { label: 'Plateforme', value: `${system.platform} · ${system.arch}` },
    { label: 'CPU / Mémoire', value: `${system.cpuCores} cœurs · ${system.freeMemoryMB}/${system.totalMemoryMB} MB libre` },
    { label: 'Uptime', value: uptimeText(system.uptimeSeconds) },
    redis,
    { label: 'Process', value: `${system.processMemoryMB} MB`, hint: 'Mémoire utilisée' },
  ]
}

/**
 * This is the exact opposite of the condition behind the redis-disconnected alert: a server
 * without Redis is stable, one with an undefined connection state is not.
 */
export const systemStable = (system: NonNullable<AdminDashboardStats['system']>) => !usesRedis(system) || system.redisConnected === true
