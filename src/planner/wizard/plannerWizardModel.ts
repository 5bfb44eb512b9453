/*
 * Holds the trip wizard's data shapes and the functions that carry values between a plan, geocoder
 * answers, the wizard and a generation request. Stages, address results and bare coordinates all
 * become the same point shape, and contentFromPlan gathers such points with the plan's settings
 * into one content object. From content, buildGenerateDto makes the request and buildPreviewStages
 * the stages to draw. The focus functions keep a waypoint index valid while the list grows and
 * shrinks. No state is kept between calls and the arguments are left unchanged.
 */
import type { GeneratePlace, GeneratePlanDto, Plan, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import type { TravelPreferences } from '@/core/profile/profileTypes'
import { formatCoordinateText, isGeocodingFallback, isGeocodingFallbackText } from '../stage/plannerAddress'
import { featureCoordinates, type GeocoderFeature, type GeoPlace } from '../stage/plannerGeo'

export type PlannerWizardKind = 'start' | 'waypoint' | 'end'

export interface PlannerWizardPoint {
  name: string
  address: string
  /** Null for a stage stored without a usable position: such a point is never written at 0,0. */
  coordinates: LatLng | null
  /**
   * Set for a point read from a stage, null for one built from an address result or coordinates;
   * previewStage then uses a substitute id.
   */
  stageId: string | null
  /** Set when the address was typed and not yet matched to a place; the apply looks it up. */
  addressPending?: boolean
}

/**
 * A waypoint focus may lack its index; the focus functions below read that as 0.
 */
export type PlannerWizardFocus = { type: 'start' } | { type: 'end' } | { type: 'waypoint'; index?: number }

export type TravelMode = 'car' | 'rv' | 'motorcycle' | 'bicycle'
export type Traveler = 'solo' | 'couple' | 'family' | 'friends'

export interface PlannerWizardTravel {
  originLabel: string
  destinationLabel: string
  days: number
  travelMode: TravelMode
  traveler: Traveler
}

export interface PlannerWizardPresets {
  base: string
  addons: string[]
}

export interface PlannerWizardExtras {
  avoidTolls: boolean
  avoidHighways: boolean
  scenic: boolean
  note: string
}

/** The editable part of the model, as loaded from a plan or a draft. */
export interface PlannerWizardContent {
  start: PlannerWizardPoint | null
  destination: PlannerWizardPoint | null
  waypoints: PlannerWizardPoint[]
  travel: PlannerWizardTravel
  presets: PlannerWizardPresets
  extras: PlannerWizardExtras
}

/**
 * withWaypointName compares with its own lower-case 'étape', so a changed waypoint label has to be
 * changed there too.
 */
export const DEFAULT_LABELS: Record<PlannerWizardKind, string> = {
  start: 'Point de départ',
  end: 'Arrivée',
  waypoint: 'Étape',
}

/**
 * Builds a new object on each call, so one caller's edits never reach another's defaults; the
 * presets and extras below do the same.
 */
export function initialTravel(): PlannerWizardTravel {
  return { originLabel: '', destinationLabel: '', days: 2, travelMode: 'car', traveler: 'couple' }
}

export function initialPresets(): PlannerWizardPresets {
  return { base: 'sunset', addons: [] }
}

export function initialExtras(): PlannerWizardExtras {
  return { avoidTolls: false, avoidHighways: false, scenic: true, note: '' }
}

/**
 * Copies the nested coordinates too, so editing the copy leaves the source alone. An undefined
 * stageId becomes null.
 */
export function copyPoint(point: PlannerWizardPoint): PlannerWizardPoint {
  const copy: PlannerWizardPoint = {
    name: point.name,
    address: point.address,
    coordinates: point.coordinates ? { lat: point.coordinates.lat, lng: point.coordinates.lng } : null,
    stageId: point.stageId ?? null,
  }
  // Only a true flag is copied: false and missing both give a copy without the property.
  if (point.addressPending) copy.addressPending = true
  return copy
}

/** A waypoint named only "Étape" is stored without a name, so it shows the default label. */
export function withWaypointName(point: PlannerWizardPoint): PlannerWizardPoint {
  return point.name.trim().toLowerCase() === 'étape' ? { ...point, name: '' } : point
}

/**
 * A name of nothing but spaces counts as empty and gets the default label.
 */
export function labelOf(point: Pick<PlannerWizardPoint, 'name'>, kind: PlannerWizardKind): string {
  return point.name.trim() || DEFAULT_LABELS[kind]
}

function kindOfStage(stage: Stage): PlannerWizardKind {
  if (stage.type === 'start') return 'start'
  return stage.type === 'end' ? 'end' : 'waypoint'
}

/**
 * The kind only selects the default label. It can be passed in because contentFromPlan may use a
 * stage as start or end whatever its own type says.
 */
export function pointFromStage(stage: Stage, kind: PlannerWizardKind = kindOfStage(stage)): PlannerWizardPoint {
  const point = getCoordinates(stage.location)
  const coordinates = point ? { lat: point.lat, lng: point.lng } : null
  const stored = typeof stage.location?.address === 'string' ? stage.location.address.trim() : ''
  // A stored address that is geocoder fallback text is passed over for the coordinate text; with
  // no coordinates either, the address is empty.
  const address = stored && !isGeocodingFallbackText(stored) ? stored : coordinates ? formatCoordinateText(coordinates) : ''
  const name = typeof stage.name === 'string' && stage.name.trim() ? stage.name : DEFAULT_LABELS[kind]
  return { name, address, coordinates, stageId: stage.id }
}

/** A point from an address-field result; null for a result without coordinates. */
export function pointFromFeature(feature: Partial<GeocoderFeature>, kind: PlannerWizardKind): PlannerWizardPoint | null {
  const coordinates = featureCoordinates(feature)
  if (!coordinates) return null
  const placeName = feature.place_name?.trim() ?? ''
  const text = feature.text?.trim() ?? ''
  // With no text, 'Vienne, Isère' is cut at the first comma to 'Vienne'; an empty place name
  // splits to an empty string and falls through to the default label.
  const name = text || placeName.split(',')[0].trim() || DEFAULT_LABELS[kind]
  return { name, address: placeName || text || formatCoordinateText(coordinates), coordinates, stageId: null }
}

/** A point from coordinates and the reverse geocoder's answer; an answer that names nothing is not kept. */
export function pointFromPlace(coordinates: LatLng, place: GeoPlace | null, kind: PlannerWizardKind): PlannerWizardPoint {
  const point: PlannerWizardPoint = {
    name: DEFAULT_LABELS[kind],
    address: formatCoordinateText(coordinates),
    coordinates: { lat: coordinates.lat, lng: coordinates.lng },
    stageId: null,
  }
  // Without a usable answer the point keeps its default label and coordinate text, so it still has
  // something to show.
  if (!place || isGeocodingFallback(place)) return point
  const address = place.address.trim()
  if (address) point.address = address
  // The name falls back to the address up to its first comma. If that result is itself fallback
  // text, the default label stays, while the address set above is kept.
  const name = place.name?.trim() || address.split(',')[0].trim()
  if (name && !isGeocodingFallbackText(name)) point.name = name
  return point
}

/**
 * Sorts a copy, because sort works in place and would reorder the plan's own list. A missing order
 * counts as 0, and stages of equal order keep their stored sequence.
 */
export function sortStagesByOrder(stages: readonly Stage[]): Stage[] {
  return [...stages].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
}

function routeMinutes(plan: Plan): number | null {
  const route = plan.routeData
  // Only a null or undefined durationMinutes gives way to duration: a stored 0 is used as it is,
  // and a non-numeric value yields null without trying duration.
  const minutes = route?.durationMinutes ?? route?.duration
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : null
}

/**
 * A duration of 0 still counts as having one, since only null means none.
 */
export function hasRouteDuration(plan: Plan | null | undefined): boolean {
  return plan ? routeMinutes(plan) !== null : false
}

export function travelModeOfVehicle(vehicleType: unknown): TravelMode {
  return vehicleType === 'bicycle' || vehicleType === 'motorcycle' || vehicleType === 'rv' ? vehicleType : 'car'
}

export function travelModeOfTransport(transport: TravelPreferences['defaultTransport']): TravelMode {
  return transport === 'moto' ? 'motorcycle' : transport === 'bike' ? 'bicycle' : 'car'
}

export function transportOfTravelMode(mode: TravelMode): NonNullable<TravelPreferences['defaultTransport']> {
  return mode === 'motorcycle' ? 'moto' : mode === 'bicycle' ? 'bike' : 'car'
}

/**
 * No pace and 'relax' turn scenic on, 'normal' leaves the current choice, and any other pace turns
 * it off.
 */
export function scenicOfPace(pace: TravelPreferences['defaultPace'] | undefined, current: boolean): boolean {
  if (pace === undefined || pace === 'relax') return true
  return pace === 'normal' ? current : false
}

function labelOrAddress(point: PlannerWizardPoint | null): string {
  return point ? point.name.trim() || point.address.trim() : ''
}

function setting(plan: Plan, key: string): unknown {
  return plan.settings?.[key]
}

/** The model's content shown for a plan: start, end and waypoints from its ordered stages, and its settings. */
export function contentFromPlan(plan: Plan, note: string): PlannerWizardContent {
  const stages = sortStagesByOrder(plan.stages ?? [])
  // When no stage has the type 'start', the first in order stands in; the last does so for a
  // missing 'end'. This relies on the sort above.
  const startStage = stages.find((stage) => stage.type === 'start') ?? stages[0]
  const endStage = stages.find((stage) => stage.type === 'end') ?? stages[stages.length - 1]
  const start = startStage ? pointFromStage(startStage, 'start') : null
  const destination = endStage ? pointFromStage(endStage, 'end') : null
  // Stages are excluded by identity, not by type, so a second stage typed 'start' is kept as a
  // waypoint.
  const waypoints = stages.filter((stage) => stage !== startStage && stage !== endStage).map((stage) => pointFromStage(stage, 'waypoint'))
  // Days are the minutes divided by 1440, rounded, and at least 1: 2000 minutes is 1.39 and gives
  // 1, 2200 is 1.53 and gives 2. Without a duration the value is 2, as in initialTravel.
  const minutes = routeMinutes(plan)
  // Settings are untyped, so the avoid options turn on for a real true only; the text 'true'
  // leaves them off. Scenic is on unless a boolean says otherwise.
  const avoidTolls = setting(plan, 'avoidTolls')
  const avoidHighways = setting(plan, 'avoidHighways')
  const preferScenic = setting(plan, 'preferScenic')
  return {
    start,
    destination,
    waypoints,
    travel: {
      originLabel: labelOrAddress(start),
      destinationLabel: labelOrAddress(destination),
      days: minutes === null ? 2 : Math.max(1, Math.round(minutes / 1440)),
      travelMode: travelModeOfVehicle(setting(plan, 'vehicleType')),
      traveler: 'couple',
    },
    presets: initialPresets(),
    extras: {
      avoidTolls: avoidTolls === true,
      avoidHighways: avoidHighways === true,
      scenic: typeof preferScenic === 'boolean' ? preferScenic : true,
      note,
    },
  }
}

/** The focus kept inside the waypoint list: a missing index counts as 0, no waypoints means no focus. */
export function clampFocus(focus: PlannerWizardFocus | null, waypointCount: number): PlannerWizardFocus | null {
  if (!focus || focus.type !== 'waypoint') return focus
  if (waypointCount === 0) return null
  // With 3 waypoints, index 7 becomes 2 and -1 becomes 0. The empty list is handled before this,
  // as the upper bound would be -1.
  const index = Math.min(Math.max(focus.index ?? 0, 0), waypointCount - 1)
  // A focus already in range is returned as the same object; one with a missing index is replaced,
  // so the result carries an explicit 0.
  return index === focus.index ? focus : { type: 'waypoint', index }
}

/** Where a new waypoint goes: after the focused one, first with the start in focus, else last. */
export function waypointInsertIndex(focus: PlannerWizardFocus | null, waypointCount: number): number {
  // Focus 0 of 3 inserts at 1. The cap covers an index past the end: 5 of 3 gives 3, which
  // appends.
  if (focus?.type === 'waypoint') return Math.min((focus.index ?? 0) + 1, waypointCount)
  if (focus?.type === 'start') return 0
  return waypointCount
}

/** The focus after removing waypoint `removed`. */
export function focusAfterRemoval(focus: PlannerWizardFocus | null, removed: number): PlannerWizardFocus | null {
  if (focus?.type !== 'waypoint') return focus
  const index = focus.index ?? 0
  // Later waypoints move down by one, so the focus follows its point: with 3 focused, removing 1
  // gives 2.
  if (index > removed) return { type: 'waypoint', index: index - 1 }
  // Removing the focused waypoint moves the focus to the one before it; the first has none before
  // it, so the focus is cleared.
  if (index === removed) return removed === 0 ? null : { type: 'waypoint', index: removed - 1 }
  return focus
}

/**
 * Turns content into a request. A typed origin label wins over the start's address. Days are
 * rounded and at least 1: 2.6 gives 3, while 0 and NaN become 1 through the || and a negative
 * number through the max.
 */
export function buildGenerateDto(content: PlannerWizardContent): GeneratePlanDto {
  const { travel, presets, extras } = content
  // Returns a list of one name or none, so spreading and flatMap drop unnamed points. The
  // destination's name comes first in destinations, ahead of the waypoints.
  const named = (point: PlannerWizardPoint | null) => (point?.name.trim() ? [point.name.trim()] : [])
  return {
    origin: travel.originLabel.trim() || content.start?.address.trim() || '',
    destinations: [...named(content.destination), ...content.waypoints.flatMap(named)],
    days: Math.max(1, Math.round(travel.days) || 1),
    travelers: travel.traveler,
    travelMode: travel.travelMode,
    pace: extras.scenic ? 'relaxed' : 'balanced',
    themes: [presets.base, ...presets.addons],
    language: 'fr',
    preferences: extras.note,
    budgetLevel: 'comfortable',
    places: {
      origin: placeOf(content.start),
      destination: placeOf(content.destination),
      waypoints: content.waypoints.map(placeOf).filter((place): place is GeneratePlace => place !== null),
    },
  }
}

/** A point as the generation request carries it; none without finite coordinates. */
function placeOf(point: PlannerWizardPoint | null): GeneratePlace | null {
  const coordinates = point?.coordinates
  if (!point || !coordinates || !Number.isFinite(coordinates.lat) || !Number.isFinite(coordinates.lng)) return null
  return { lat: coordinates.lat, lng: coordinates.lng, name: point.name.trim(), address: point.address.trim() }
}

function previewStage(
  point: PlannerWizardPoint,
  kind: PlannerWizardKind,
  id: string,
  order: number,
  planId: string,
  now: Date,
): Stage | null {
  if (!point.coordinates) return null
  const { lat, lng } = point.coordinates
  return {
    id: point.stageId ?? id,
    planId,
    name: labelOf(point, kind),
    location: { address: point.address, coordinates: { lat, lng }, lat, lng },
    type: kind,
    order,
    notes: '',
    createdAt: now,
    updatedAt: now,
  }
}

/** The points as stages for display, start first; a point without a position cannot be drawn. */
export function buildPreviewStages(content: Pick<PlannerWizardContent, 'start' | 'destination' | 'waypoints'>, planId: string | null): Stage[] {
  // One timestamp is shared by all stages of the same preview.
  const now = new Date()
  const entries: Array<[PlannerWizardPoint, PlannerWizardKind, string]> = []
  if (content.start) entries.push([content.start, 'start', 'preview-start'])
  content.waypoints.forEach((point, index) => entries.push([point, 'waypoint', `preview-waypoint-${index}`]))
  if (content.destination) entries.push([content.destination, 'end', 'preview-end'])
  // The order is assigned before points without a position are filtered out, so gaps can appear: a
  // start, an unplaced waypoint and a destination give orders 0 and 2.
  return entries
    .map(([point, kind, id], order) => previewStage(point, kind, id, order, planId ?? 'preview', now))
    .filter((stage): stage is Stage => stage !== null)
}
