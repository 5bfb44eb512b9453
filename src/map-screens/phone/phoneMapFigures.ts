/*
 * Turns plan legs, stages, position fixes and guidance into the short French texts, colours and
 * numbers of the phone map. The functions keep no state between calls; the current time and the
 * screen speed come in as arguments. Most figures pass through the same gate for positive finite
 * numbers, and times go through toDate before they are formatted. Leg figures are looked up by
 * stage id, either by the end alone or by both ends, and a stage's route data often steps in when
 * the leg has none. What is still missing becomes a placeholder, a default text, zero or null.
 */
import type { DateValue, Plan, PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { isStageCompleted } from '@/plan-data/records/stageOrder'
import type { LocationSample } from '@/map-screens/shared/location/locationTrackingStore'

/** What the phone map screen shows where a figure is missing. */
export const NO_TIME = '--:--'
export const NO_FIGURE = '—'

export type ChipColour = 'red' | 'green' | 'amber' | 'orange' | 'grey'

/**
 * Zero, negatives, NaN, infinities and non-numbers all fail, so a 0 counts as a missing figure
 * wherever this guard is used. It also narrows the type, which lets callers do arithmetic without
 * a null check.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/**
 * The factor 3.6 converts metres per second to km/h, so 20 gives 72. A missing, negative or
 * non-finite speed becomes 0, which speedColour paints grey.
 */
export function speedKmh(fix: Pick<LocationSample, 'speed'> | null | undefined): number {
  const speed = fix?.speed
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed * 3.6 : 0
}

/**
 * Comparisons run from the highest limit down and are strict: 110 is still green and 50 still
 * amber.
 */
export function speedColour(kmh: number): ChipColour {
  if (kmh > 110) return 'red'
  if (kmh > 50) return 'green'
  if (kmh > 0) return 'amber'
  return 'grey'
}

export interface Chip {
  label: string
  colour: ChipColour
}

/** Tracking with a fix: its accuracy; tracking without one: a grey "GPS"; not tracking: nothing. */
export function gpsChip(tracking: boolean, fix: Pick<LocationSample, 'accuracy'> | null | undefined): Chip | null {
  if (!tracking) return null
  const accuracy = fix?.accuracy
  if (!fix || !positive(accuracy)) return { label: 'GPS', colour: 'grey' }
  const metres = Math.round(accuracy)
  // The colour follows the raw accuracy and the label the rounded one, so 29.7 reads ±30m but is
  // still orange.
  return { label: `±${metres}m`, colour: accuracy < 10 ? 'green' : accuracy < 30 ? 'orange' : 'red' }
}

export interface BatteryView {
  isSupported: boolean
  isLowBattery: boolean
  isCriticalBattery: boolean
  batteryPercentage: number
}

/**
 * The low flag decides whether there is a chip at all; the critical flag only changes its colour
 * from orange to red.
 */
export function batteryChip(battery: BatteryView): Chip | null {
  if (!battery.isSupported || !battery.isLowBattery) return null
  return { label: `${battery.batteryPercentage}% `, colour: battery.isCriticalBattery ? 'red' : 'orange' }
}

/**
 * Accepts dates, date strings, millisecond numbers and objects with a toDate method. Null means
 * the value is no usable date, so callers can test the result directly. A valid Date comes back as
 * the same object, not a copy.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    try {
      // The result goes through toDate again, so an invalid Date or another convertible value from
      // the object gets the same checks.
      return toDate((value as { toDate: () => unknown }).toDate())
    } catch {
      return null
    }
  }
  return null
}

export function formatStageTime(value: unknown): string {
  const date = toDate(value)
  return date ? date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }) : NO_TIME
}

export function formatDurationLabel(minutes: unknown): string {
  if (!positive(minutes)) return NO_FIGURE
  // For 135 minutes this gives 2 hours, leaving 15 for the rest; under an hour the hours part is
  // left out.
  const hours = Math.floor(minutes / 60)
  const rest = Math.round(minutes - hours * 60)
  if (hours === 0) return `${rest} min`
  return rest > 0 ? `${hours}h ${rest} min` : `${hours}h`
}

/** The first leg whose end is that stage. */
export function legInto(segments: readonly PlanSegment[], stageId: string | null | undefined): PlanSegment | null {
  return stageId ? (segments.find((segment) => segment.toStageId === stageId) ?? null) : null
}

/**
 * Both ends must match, unlike legInto. Neighbouring stages without a direct leg therefore give
 * null, and the segment labels turn to the route data.
 */
export function legBetween(segments: readonly PlanSegment[], fromId: string, toId: string): PlanSegment | null {
  return segments.find((segment) => segment.fromStageId === fromId && segment.toStageId === toId) ?? null
}

/** The first stage not done yet, else the last one. */
export function nextStageOf(stages: readonly Stage[]): Stage | null {
  // With all stages done this still returns the last one, and null only for an empty list;
  // driveDestinationOf returns null in both cases.
  return stages.find((stage) => !isStageCompleted(stage)) ?? stages.at(-1) ?? null
}

export function nextStageTitle(stages: readonly Stage[]): string {
  const open = stages.find((stage) => !isStageCompleted(stage))
  // A name of spaces trims to an empty string, which || replaces but ?? would keep.
  if (open) return open.name?.trim() || 'Prochaine étape'
  return stages.at(-1)?.name?.trim() || 'Destination'
}

export function distanceToStage(segments: readonly PlanSegment[], stage: Stage | null): string | null {
  if (!stage) return null
  const km = legInto(segments, stage.id)?.stats.distanceKm ?? stage.routeData?.distanceKm
  if (!positive(km)) return null
  // Below one kilometre the unit changes: 0.42 becomes 420m, while 12.34 becomes 12.3 km.
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)} km`
}

export function etaOfStage(segments: readonly PlanSegment[], stage: Stage | null, now: Date): string {
  if (!stage) return NO_TIME
  // A stored arrival wins over any estimate, but only if it can be read as a date; otherwise the
  // duration is used.
  if (toDate(stage.estimatedArrival)) return formatStageTime(stage.estimatedArrival)
  // The first value present is taken, even a 0, which then fails the positive test and gives the
  // placeholder. Durations count as minutes from now: 90 at 10:00 gives 11:30.
  const minutes = [stage.routeData?.duration, stage.routeData?.durationMinutes, legInto(segments, stage.id)?.stats.durationMinutes].find(
    (value) => value !== undefined && value !== null,
  )
  return positive(minutes) ? formatStageTime(new Date(now.getTime() + minutes * 60_000)) : NO_TIME
}

export function lateChip(segments: readonly PlanSegment[]): string | null {
  const late = segments.filter((segment) => segment.metadata?.timeWindowStatus === 'late').length
  if (late === 0) return null
  return `${late} ${late > 1 ? 'alertes' : 'alerte'} horaire `.trimEnd()
}

// Averages for an estimate the chip says is one: a petrol car's 7 l/100 km at 1.80 €/l, an electric car's 180 Wh/km at 0.25 €/kWh.
const FUEL_L_PER_100KM = 7
const FUEL_EUR_PER_L = 1.8
/**
 * Held in watt-hours, hence the division by 1000 before the price per kWh is applied.
 */
const EV_WH_PER_KM = 180
const EV_EUR_PER_KWH = 0.25

export function tripCostLabel(segments: readonly PlanSegment[], plan: Pick<Plan, 'settings'> | null): string | null {
  // Legs without a distance add nothing, so the cost covers only the legs whose length is known.
  const km = segments.reduce((sum, segment) => sum + (segment.stats.distanceKm ?? 0), 0)
  if (!positive(km)) return null
  // Only a setting of exactly true selects electricity. For 1000 km that gives 45 €, against 70 l
  // and 126 € for petrol.
  const cost = plan?.settings?.electricVehicle === true ? ((km * EV_WH_PER_KM) / 1000) * EV_EUR_PER_KWH : ((km * FUEL_L_PER_100KM) / 100) * FUEL_EUR_PER_L
  if (!positive(cost)) return null
  return `${cost >= 100 ? cost.toFixed(0) : cost.toFixed(1)} €`
}

/**
 * At most one decimal below 100 km and none from there on; a whole number gets no trailing zero.
 */
const frKm = (km: number) => `${km.toLocaleString('fr-FR', { maximumFractionDigits: km >= 100 ? 0 : 1 })} km`

/** The leg's own length in "fr-FR", else the next stage's route data. */
export function segmentDistanceLabel(segments: readonly PlanSegment[], stages: readonly Stage[], index: number): string {
  const from = stages[index]
  const to = stages[index + 1]
  // The index names the leg that starts at that stage, so the last stage has no leg and gives the
  // dash.
  if (!from || !to) return NO_FIGURE
  const km = legBetween(segments, from.id, to.id)?.stats.distanceKm
  if (positive(km)) return frKm(km)
  const fallback = to.routeData?.distance ?? to.routeData?.distanceKm
  if (positive(fallback)) return `${fallback >= 100 ? Math.round(fallback) : fallback.toFixed(1)} km`
  return NO_FIGURE
}

export function segmentLegLabel(segment: PlanSegment): string {
  const parts: string[] = []
  if (positive(segment.stats.distanceKm)) parts.push(frKm(segment.stats.distanceKm))
  if (typeof segment.stats.durationMinutes === 'number') parts.push(formatDurationLabel(segment.stats.durationMinutes))
  // Joining the collected parts keeps the separator out when only one exists; 12.5 km and 135
  // minutes give "12,5 km • 2h 15 min".
  return parts.join(' • ')
}

export function segmentDurationLabel(segments: readonly PlanSegment[], stages: readonly Stage[], index: number): string {
  const from = stages[index]
  const to = stages[index + 1]
  if (!from || !to) return NO_FIGURE
  const minutes = legBetween(segments, from.id, to.id)?.stats.durationMinutes
  if (positive(minutes)) return formatDurationLabel(minutes)
  return positive(to.routeData?.duration) ? formatDurationLabel(to.routeData.duration) : NO_FIGURE
}

export function segmentRoadType(segments: readonly PlanSegment[], stages: readonly Stage[], index: number): string {
  const from = stages[index]
  const to = stages[index + 1]
  let speed: number | null = null
  const leg = from && to ? legBetween(segments, from.id, to.id) : null
  // A missing or zero average moves on to the route data, where distance over hours stands in: 120
  // in 90 minutes gives 80, a "Route nationale".
  if (leg?.stats.avgSpeedKmh) speed = leg.stats.avgSpeedKmh
  else if (to?.routeData) {
    const distance = to.routeData.distance || to.routeData.distanceKm
    const duration = to.routeData.duration || to.routeData.durationMinutes
    if (distance && duration) speed = distance / (duration / 60)
  }
  // Written as a negation so that NaN is caught too, since any comparison with NaN is false.
  if (speed === null || !(speed > 0)) return 'Route'
  if (speed > 90) return 'Autoroute'
  if (speed > 60) return 'Route nationale'
  if (speed > 40) return 'Route secondaire'
  return 'Route locale'
}

export function getManeuverType(text: string): 'turn-left' | 'turn-right' | 'roundabout' | 'uturn' | 'straight' {
  const lower = text.toLowerCase()
  // The order decides texts with several matches: directions come first, so a roundabout taken to
  // the left is a left turn. "Tout droit" lacks the final e of "droite" and stays straight.
  if (lower.includes('gauche') || lower.includes('left')) return 'turn-left'
  if (lower.includes('droite') || lower.includes('right')) return 'turn-right'
  if (lower.includes('rond-point') || lower.includes('roundabout')) return 'roundabout'
  if (lower.includes('demi-tour') || lower.includes('uturn')) return 'uturn'
  return 'straight'
}

export type TimeOfDay = 'morning' | 'afternoon' | 'evening' | 'night'

/**
 * Uses the local hour of the runtime. Each range includes its start and excludes its end, and
 * night wraps midnight, from 21:00 until 5:00.
 */
export function timeOfDay(date: Date): TimeOfDay {
  const hour = date.getHours()
  if (hour >= 5 && hour < 12) return 'morning'
  if (hour >= 12 && hour < 17) return 'afternoon'
  if (hour >= 17 && hour < 21) return 'evening'
  return 'night'
}

export function routingProfileOf(plan: Pick<Plan, 'settings'> | null): 'walking' | 'cycling' | 'driving' {
  const vehicle = plan?.settings?.vehicleType
  // Anything but the two named types, including no plan or no setting, is routed as driving.
  return vehicle === 'walking' ? 'walking' : vehicle === 'bicycle' ? 'cycling' : 'driving'
}

export type { DateValue }

/** Where drive mode routes to: the active stage while it is still open, else the first open stage. */
export function driveDestinationOf(active: Stage | null, stages: readonly Stage[]): Stage | null {
  // A completed active stage is passed over, so guidance moves on to the first open stage; null
  // means nothing is left to drive to.
  if (active && !isStageCompleted(active)) return active
  return stages.find((stage) => !isStageCompleted(stage)) ?? null
}

export interface HudGuidance {
  instruction: string
  nextInstruction: string
  distanceMeters: number
  etaTime: string
  etaLabel: string
  currentSpeedKmh: number
}

export interface HudValues {
  instruction: string
  nextInstruction: string
  distance: number
  etaTime: string
  currentSpeed: number
}

/** The heads-up display's figures: the guidance first, then what the plan itself knows. */
export function hudValues(guidance: HudGuidance, destination: Stage | null, segments: readonly PlanSegment[], screenSpeedKmh: number): HudValues {
  const name = destination?.name?.trim()
  const instruction = guidance.instruction.trim() || (name ? `Vers ${name}` : 'Navigation active')
  // Without a destination the id is undefined, which legInto answers with null, so no separate
  // check is needed here.
  const legKm = legInto(segments, destination?.id)?.stats.distanceKm
  const route = destination?.routeData
  // The first positive candidate wins, so a guidance distance of 0 gives way to the plan. The leg
  // is stored in kilometres: 12.3456 becomes 12345.6 and is rounded to 12346 on return.
  const distance = positive(guidance.distanceMeters)
    ? guidance.distanceMeters
    : positive(legKm)
      ? legKm * 1000
      : positive(route?.distance)
        ? route.distance
        : positive(route?.distanceKm)
          ? route.distanceKm * 1000
          : 0
  // The placeholder is a non-empty string, so it must be ruled out by name or it would block the
  // stored arrival. After that comes the guidance label, and the return falls back to the
  // placeholder if that is empty.
  const arrival = guidance.etaTime && guidance.etaTime !== NO_TIME ? guidance.etaTime : toDate(destination?.estimatedArrival) ? formatStageTime(destination?.estimatedArrival) : guidance.etaLabel
  return {
    instruction,
    nextInstruction: guidance.nextInstruction.trim(),
    distance: Math.round(distance),
    etaTime: arrival || NO_TIME,
    currentSpeed: positive(guidance.currentSpeedKmh) ? guidance.currentSpeedKmh : Math.round(screenSpeedKmh),
  }
}
