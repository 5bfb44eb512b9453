import type { Plan, PlanSegment } from '@/plan-data/records/planRecords'

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const positive = (value: unknown): value is number => finite(value) && value > 0

/** No decimal from 100 on, else one, with a decimal point. */
function figure(value: number): string {
  return value >= 100 ? value.toFixed(0) : value.toFixed(1)
}

export interface RouteTotals {
  distanceKm: number | null
  durationMinutes: number | null
}

/** The legs' sums; a figure no leg gives falls back to the plan's own route data. */
export function routeTotals(segments: readonly PlanSegment[], plan: Pick<Plan, 'routeData'> | null): RouteTotals {
  const distances = segments.map((segment) => segment.stats?.distanceKm).filter(finite)
  const durations = segments.map((segment) => segment.stats?.durationMinutes).filter(finite)
  const route = (plan?.routeData ?? {}) as Record<string, unknown>
  const pick = (...values: unknown[]) => (values.find(finite) as number | undefined) ?? null
  return {
    distanceKm: distances.length > 0 ? distances.reduce((sum, value) => sum + value, 0) : pick(route.distance, route.distanceKm),
    durationMinutes: durations.length > 0 ? durations.reduce((sum, value) => sum + value, 0) : pick(route.duration, route.durationMinutes),
  }
}

export function distanceLabel(km: number | null): string | null {
  return positive(km) ? `${figure(km)} km` : null
}

export function durationLabel(minutes: number | null): string | null {
  if (!positive(minutes)) return null
  if (minutes < 60) return `${Math.round(minutes)}min`
  const hours = Math.floor(minutes / 60)
  const rest = Math.round(minutes - hours * 60)
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}min`
}

export interface TripEstimate {
  electric: boolean
  costLabel: string | null
  co2Label: string | null
}

// Average figures: a combustion car at 7 l/100 km and an electric one at 180 Wh/km.
const FUEL_L_PER_100KM = 7
const FUEL_EUR_PER_L = 1.8
const CO2_KG_PER_L = 2.31
const EV_WH_PER_KM = 180
const EV_EUR_PER_KWH = 0.25
const EV_CO2_KG_PER_KM = 0.05

/** Cost and CO₂ of the legs' distance, always an estimate; none without a distance. */
export function tripEstimate(segments: readonly PlanSegment[], plan: Pick<Plan, 'settings'> | null): TripEstimate | null {
  const km = segments.reduce((sum, segment) => sum + (finite(segment.stats?.distanceKm) ? segment.stats.distanceKm : 0), 0)
  if (!positive(km)) return null
  const electric = plan?.settings?.electricVehicle === true
  let cost: number
  let co2: number
  if (electric) {
    cost = ((km * EV_WH_PER_KM) / 1000) * EV_EUR_PER_KWH
    co2 = km * EV_CO2_KG_PER_KM
  } else {
    const litres = (km * FUEL_L_PER_100KM) / 100
    cost = litres * FUEL_EUR_PER_L
    co2 = litres * CO2_KG_PER_L
  }
  return { electric, costLabel: positive(cost) ? `${figure(cost)} €` : null, co2Label: positive(co2) ? `${figure(co2)} kg CO₂` : null }
}

export function estimateText(estimate: TripEstimate): string {
  return `${estimate.costLabel ?? '—'}${estimate.co2Label ? ` • ${estimate.co2Label}` : ''}`
}

export function lateSegments(segments: readonly PlanSegment[]): PlanSegment[] {
  return segments.filter((segment) => segment.metadata?.timeWindowStatus === 'late')
}

export function lateWindowsLabel(count: number): string | null {
  if (count <= 0) return null
  const s = count > 1 ? 's' : ''
  return `${count} fenêtre${s} dépassée${s}`
}

export interface Progress {
  ratio: number
  label: string
  percent: string
}

export function progressOf(completed: number, total: number): Progress {
  const ratio = total > 0 ? Math.min(1, Math.max(0, completed / total)) : 0
  return {
    ratio,
    label: total > 0 && completed >= total ? 'Itinéraire complété' : `${completed}/${total} étapes validées`,
    percent: `${Math.round(ratio * 100)}%`,
  }
}

export function planTitle(plan: Pick<Plan, 'name'> | null): string {
  if (!plan) return 'Carte immersive'
  return plan.name?.trim() ? plan.name : 'Explorer'
}

export function plannedStagesText(count: number): string {
  if (count <= 0) return 'Aucune étape planifiée'
  return count === 1 ? '1 étape planifiée' : `${count} étapes planifiées`
}

/** The vendor style the page wants for the current mode. */
export function desktopMapStyleId(preset: string, scenic: boolean, dark: boolean): string {
  if (preset === 'discovery' && scenic) return 'satellite-streets-v12'
  if (preset === 'exploration') return dark ? 'dark-v11' : 'outdoors-v12'
  return dark ? 'dark-v11' : 'streets-v12'
}

export interface Point {
  x: number
  y: number
}

/** Option i of n on the circle: the first straight above the centre, the others clockwise. */
export function radialOffset(index: number, count: number, radius: number): Point {
  const n = Math.max(count, 1)
  const angle = -Math.PI / 2 + (index * 2 * Math.PI) / n
  return { x: Math.cos(angle) * radius, y: Math.sin(angle) * radius }
}

/** A page point relative to the map shell's top-left corner. */
export function shellPoint(page: Point, shell: Pick<DOMRect, 'left' | 'top'>): Point {
  return { x: page.x - shell.left, y: page.y - shell.top }
}

export const DESKTOP_MODES = ['exploration', 'discovery', 'booking'] as const
export type DesktopMode = (typeof DESKTOP_MODES)[number]

/** The mode an address asks for: "navigation" opens exploration; anything else names no mode. */
export function modeFromQuery(value: unknown): DesktopMode | null {
  const text = Array.isArray(value) ? value[0] : value
  if (text === 'navigation') return 'exploration'
  return (DESKTOP_MODES as readonly unknown[]).includes(text) ? (text as DesktopMode) : null
}
