import { isRecord } from '@/shared/utils/isRecord'
import { toDate } from '@/shared/utils/distance'
import type { DateValue, Stage, StageType } from '@/plan-data/records/planRecords'
import type { GeocoderFeature } from '../../stage/plannerGeo'
import { joinStageNotes, splitStageNotes } from '../../stage/stageMetadata'

export interface EditorPlace {
  address: string
  coordinates: { lat: number; lng: number }
  [key: string]: unknown
}

export interface StagePhoto {
  id: string
  url: string
  caption: string
}

export interface StageActivity {
  id: string
  name: string
  duration: number
  description?: string
}

/** What the stage editor hands its host on save: the stage's editable fields, whole. */
export interface StageEditorForm {
  name: string
  type: StageType | (string & {})
  icon?: string
  location: EditorPlace
  /** The traveller's own note: the planner's metadata blocks are kept apart, in `metadataBlocks`. */
  notes: string
  /** The category and meta blocks the stored notes began with; written back in front of `notes` on save. */
  metadataBlocks?: string
  /** Absent when the stage had none and the user set none: a save never invents one. */
  duration?: number
  photos: StagePhoto[]
  activities: StageActivity[]
  pois: unknown[]
  practicalInfo?: unknown
  estimatedArrival?: DateValue | null
  estimatedDeparture?: DateValue | null
  day?: number
  weather?: unknown
  accommodation?: unknown
  timeWindowStart?: unknown
  timeWindowEnd?: unknown
  checkInTime?: unknown
  openingHours?: unknown
}

export const DEFAULT_EDITOR_DURATION = 60
const PLACEHOLDER_NAMES = new Set(['Étape', 'Point de départ', 'Arrivée'])

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null
}

/** Any place as {address, coordinates}, its other fields kept; nothing becomes an empty place at 0, 0. */
export function normalizePlace(place: unknown): EditorPlace {
  if (!isRecord(place)) return { address: '', coordinates: { lat: 0, lng: 0 } }
  const nested = isRecord(place.coordinates) ? place.coordinates : {}
  const lat = numberOrNull(nested.lat) ?? numberOrNull(place.lat) ?? 0
  const lng = numberOrNull(nested.lng) ?? numberOrNull(place.lng) ?? 0
  return { address: '', ...place, coordinates: { lat, lng } }
}

/**
 * A place can be saved when its point is a pair of finite numbers that is not 0, 0, unless that
 * point was picked (a suggestion or the device position): a typed address alone locates nothing.
 */
export function isPlaceAccepted(place: Partial<EditorPlace> | null | undefined, picked = false): boolean {
  const point = place?.coordinates
  if (!point) return false
  const { lat, lng } = point as { lat: unknown; lng: unknown }
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return false
  return picked || lat !== 0 || lng !== 0
}

function copyList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.map((entry: unknown) => (isRecord(entry) ? { ...entry } : entry)) as T[]) : []
}

/** The notes as the editor shows them: without the planner's blocks, and without a note that only repeats the address. */
function editableNotes(notes: string | null | undefined, address: unknown): { blocks: string; note: string } {
  const { blocks, note } = splitStageNotes(notes)
  const echoesAddress = blocks !== '' && typeof address === 'string' && address.trim() !== '' && note.toLowerCase() === address.trim().toLowerCase()
  return { blocks, note: echoesAddress ? '' : note }
}

export function buildEditorForm(stage: Partial<Stage> | null | undefined): StageEditorForm {
  const source = stage ?? {}
  const location = normalizePlace(source.location)
  const { blocks, note } = editableNotes(source.notes, location.address)
  const form: StageEditorForm = {
    name: source.name ?? '',
    type: source.type || 'waypoint',
    location,
    notes: note,
    photos: copyList<StagePhoto>(source.photos),
    activities: copyList<StageActivity>(source.activities),
    pois: copyList<unknown>(source.pois),
  }
  if (blocks !== '') form.metadataBlocks = blocks
  if (typeof source.icon === 'string' && source.icon !== '') form.icon = source.icon
  if (typeof source.duration === 'number' && Number.isFinite(source.duration)) form.duration = source.duration
  const carried = ['practicalInfo', 'estimatedArrival', 'estimatedDeparture', 'day', 'weather', 'accommodation', 'timeWindowStart', 'timeWindowEnd', 'checkInTime', 'openingHours'] as const
  for (const key of carried) {
    if (source[key] !== undefined) (form as unknown as Record<string, unknown>)[key] = source[key]
  }
  return form
}

export function isFormReady(form: StageEditorForm, picked = false): boolean {
  return form.name.trim() !== '' && isPlaceAccepted(form.location, picked)
}

/** "−" and "+" move by 15 minutes, never below 0. */
export function stepDuration(minutes: number, direction: -1 | 1): number {
  return Math.max(0, minutes + direction * 15)
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The local "YYYY-MM-DD" and "HH:mm" of a date-time; empty texts without one. */
export function dateTimeTexts(value: unknown): { date: string; time: string } {
  const date = toDate(value)
  if (!date) return { date: '', time: '' }
  return {
    date: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
  }
}

/** The local date-time of a date and time text: a date alone is its midnight; a time alone sets nothing. */
export function dateTimeFromTexts(date: string, time: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim())
  if (!day) return null
  const clock = /^(\d{2}):(\d{2})/.exec(time.trim())
  const result = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), clock ? Number(clock[1]) : 0, clock ? Number(clock[2]) : 0)
  return Number.isNaN(result.getTime()) ? null : result
}

/** The place picked from the suggestions, and the name the stage takes when it had none of its own. */
export function placeFromFeature(feature: GeocoderFeature, currentName: string): { location: EditorPlace; name: string } {
  const address = feature.place_name_fr || feature.place_name || feature.text_fr || feature.text || ''
  const [lng, lat] = feature.center
  const location = normalizePlace({ address, coordinates: { lat, lng } })
  const keepsName = currentName !== '' && !PLACEHOLDER_NAMES.has(currentName)
  return { location, name: keepsName ? currentName : feature.text_fr || feature.text }
}

export function weatherText(weather: unknown): string {
  if (typeof weather === 'string') return weather
  if (isRecord(weather) && weather.temperature !== undefined) return `${String(weather.temperature)}°C - ${String(weather.condition ?? '')}`
  return ''
}

export function accommodationText(accommodation: unknown): string {
  if (typeof accommodation === 'string') return accommodation
  return isRecord(accommodation) && typeof accommodation.name === 'string' ? accommodation.name : ''
}

/** Two random base-36 fragments, joined. */
export function newEntryId(random: () => number = Math.random): string {
  return `${random().toString(36).slice(2, 15)}${random().toString(36).slice(2, 15)}`
}

export const NOTE_TAGS = [
  { icon: 'star', label: 'Incontournable', text: '⭐ Incontournable' },
  { icon: 'photo_camera', label: 'Photo', text: '📷 Spot photo' },
  { icon: 'restaurant', label: 'Manger', text: '\u{1F37D}\uFE0F Bon resto' },
  { icon: 'local_parking', label: 'Parking', text: '\u{1F17F}\uFE0F Parking: ' },
  { icon: 'euro', label: 'Prix', text: '💰 Prix: ' },
] as const

export function appendNoteTag(notes: string, text: string): string {
  return notes === '' ? text : `${notes}\n${text}`
}

/** The record to emit: a copy whose place is normalised once more, its notes whole again (metadata blocks first). */
export function formToSave(form: StageEditorForm): StageEditorForm {
  const { metadataBlocks, ...copy } = JSON.parse(JSON.stringify(form)) as StageEditorForm
  return { ...copy, notes: joinStageNotes(metadataBlocks ?? '', copy.notes), location: normalizePlace(copy.location) }
}
