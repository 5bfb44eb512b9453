/*
 * Turns a stored stage into the flat form of the inline editor and turns the edited form back into
 * the smallest set of updates. Reading is tolerant: stored practical information is treated as
 * unknown data, and wrongly typed parts fall back to defaults. Saving rebuilds the form from the
 * same stage as a baseline, compares arrival times as "HH:mm" text, and compares practical
 * information without its date. The builders and readers must therefore mirror each other, or
 * opening and closing the editor would produce changes.
 */
import { isRecord } from '@/shared/utils/isRecord'
import { toDate } from '@/shared/utils/distance'
import type { Stage, StageType } from '@/plan-data/records/planRecords'
import type { StageUpdates } from '@/plan-data/planner/plannerService'

export type PracticalInfoKey = 'parking' | 'hours' | 'price' | 'food' | 'access'
/**
 * Same order as the entries written by buildPracticalInfo.
 */
export const PRACTICAL_INFO_KEYS: readonly PracticalInfoKey[] = ['parking', 'hours', 'price', 'food', 'access']

/**
 * One stored entry. The value is the short text of the category; the details hold its parts, such
 * as opensAt and closesAt for hours or cost and currency for price.
 */
export interface PracticalInfoCategory {
  key: PracticalInfoKey
  enabled: boolean
  value?: string
  details?: Record<string, unknown>
}

export interface StagePracticalInfo {
  categories: PracticalInfoCategory[]
  tags?: string[]
  updatedAt: string
}

/**
 * The form keeps stored tags that are not in this list, so they survive an edit.
 */
export const QUICK_TAGS = [
  { id: 'must-see', label: 'À voir absolument', icon: 'star' },
  { id: 'scenic', label: 'Belle vue', icon: 'visibility' },
  { id: 'photo-spot', label: 'Photo', icon: 'photo_camera' },
  { id: 'family-friendly', label: 'Famille', icon: 'family_restroom' },
  { id: 'quiet', label: 'Calme', icon: 'spa' },
] as const

export const CURRENCIES = ['€', '$', '£', 'CHF'] as const

/**
 * Stored without a field of its own: the name goes into the entry's value and the address into the
 * notes of its details.
 */
export interface ChosenPlace {
  name: string
  address: string
}

export interface PlaceCategoryForm {
  enabled: boolean
  value: string
  location: ChosenPlace | null
  /** The place came from the search during this editing (stored as "poi"). */
  fromSearch: boolean
}

export interface StageInlineForm {
  /**
   * The intersection with {} accepts any string while keeping editor suggestions for the known
   * stage types.
   */
  type: StageType | (string & {})
  notes: string
  duration: number
  /** False while the stage has no duration and the user has not set one: saving then writes none. */
  durationSet: boolean
  /**
   * "HH:mm" in local time. Empty means no arrival, and emptying a filled one clears it on saving.
   */
  arrivalTime: string
  categories: {
    parking: PlaceCategoryForm
    hours: { enabled: boolean; opensAt: string; closesAt: string }
    price: { enabled: boolean; amount: number; currency: string; notes: string }
    food: PlaceCategoryForm
    access: { enabled: boolean; value: string }
  }
  tags: string[]
}

const DEFAULT_DURATION = 60

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Indexes the stored entries by key, skipping those that are not records. If a key occurs twice,
 * the later entry wins.
 */
function storedCategories(stage: Pick<Stage, 'practicalInfo'>): Map<string, Record<string, unknown>> {
  const list = isRecord(stage.practicalInfo) && Array.isArray(stage.practicalInfo.categories) ? stage.practicalInfo.categories : []
  return new Map(list.filter(isRecord).map((entry) => [text(entry.key), entry]))
}

function detailsOf(entry: Record<string, unknown> | undefined): Record<string, unknown> {
  return entry && isRecord(entry.details) ? entry.details : {}
}

/**
 * Reverses placeCategory. A typed "Parking nord" without a place is stored with the same text as
 * notes, so it reopens with a location whose name and address are both "Parking nord". Building it
 * again gives the same entry, so this alone causes no change.
 */
function placeForm(entry: Record<string, unknown> | undefined): PlaceCategoryForm {
  const details = detailsOf(entry)
  const notes = text(details.notes)
  return {
    enabled: entry?.enabled === true,
    value: text(entry?.value),
    location: notes ? { name: text(entry?.value), address: notes } : null,
    fromSearch: details.type === 'poi',
  }
}

/** "HH:mm" of a date in local time, or empty. */
export function localTimeText(value: unknown): string {
  const date = toDate(value)
  if (!date) return ''
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
}

export function formFromStage(stage: Stage): StageInlineForm {
  const stored = storedCategories(stage)
  const hours = detailsOf(stored.get('hours'))
  const price = detailsOf(stored.get('price'))
  // Tests the type rather than truthiness, so a stored duration of 0 is kept and counts as set.
  const hasDuration = typeof stage.duration === 'number' && Number.isFinite(stage.duration)
  const tags = isRecord(stage.practicalInfo) && Array.isArray(stage.practicalInfo.tags) ? stage.practicalInfo.tags : []
  return {
    type: stage.type || 'waypoint',
    notes: stage.notes ?? '',
    duration: hasDuration ? (stage.duration as number) : DEFAULT_DURATION,
    durationSet: hasDuration,
    arrivalTime: localTimeText(stage.estimatedArrival),
    categories: {
      parking: placeForm(stored.get('parking')),
      hours: { enabled: stored.get('hours')?.enabled === true, opensAt: text(hours.opensAt), closesAt: text(hours.closesAt) },
      price: {
        enabled: stored.get('price')?.enabled === true,
        amount: typeof price.cost === 'number' && Number.isFinite(price.cost) ? price.cost : 0,
        currency: text(price.currency) || '€',
        notes: text(price.notes),
      },
      food: placeForm(stored.get('food')),
      access: { enabled: stored.get('access')?.enabled === true, value: text(stored.get('access')?.value) },
    },
    tags: tags.filter((tag): tag is string => typeof tag === 'string'),
  }
}

/**
 * Drops undefined and empty strings alone; 0 and false stay. Absent keys also keep the JSON
 * comparison stable.
 */
function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== ''))
}

function placeCategory(key: 'parking' | 'food', form: PlaceCategoryForm): PracticalInfoCategory | null {
  // Typed text wins over the name of the chosen place, which fills in when the text is blank.
  const value = form.value.trim() || form.location?.name.trim() || ''
  // A switched-off category is still stored while it holds content, so switching it off does not
  // lose what was entered. The other builders follow the same rule.
  if (!form.enabled && !value && !form.location) return null
  // The address goes first because placeForm rebuilds the location from these notes.
  const notes = form.location?.address || value
  const details = withoutEmpty({ notes, type: form.location && form.fromSearch ? 'poi' : 'text' })
  return { key, enabled: form.enabled, ...(value ? { value } : {}), details }
}

function hoursCategory(form: StageInlineForm['categories']['hours']): PracticalInfoCategory | null {
  if (!form.enabled && !form.opensAt && !form.closesAt) return null
  // One time alone gives no range, so the entry has no value and the time stays in the details.
  const value = form.opensAt && form.closesAt ? `${form.opensAt} - ${form.closesAt}` : ''
  return { key: 'hours', enabled: form.enabled, ...(value ? { value } : {}), details: withoutEmpty({ opensAt: form.opensAt, closesAt: form.closesAt }) }
}

function priceCategory(form: StageInlineForm['categories']['price']): PracticalInfoCategory | null {
  // Negative and non-finite amounts count as no amount.
  const amount = Number.isFinite(form.amount) && form.amount > 0 ? form.amount : 0
  const notes = form.notes.trim()
  if (!form.enabled && amount === 0 && !notes) return null
  // 12.5 with "€" gives "12.5€"; without an amount the notes stand in as the value.
  const value = amount > 0 ? `${amount}${form.currency}` : notes
  const details = withoutEmpty({ cost: amount > 0 ? amount : undefined, currency: form.currency, notes })
  return { key: 'price', enabled: form.enabled, ...(value ? { value } : {}), details }
}

function accessCategory(form: StageInlineForm['categories']['access']): PracticalInfoCategory | null {
  const value = form.value.trim()
  if (!form.enabled && !value) return null
  return { key: 'access', enabled: form.enabled, ...(value ? { value } : {}) }
}

/**
 * Builds the whole record, leaving out categories for which a builder returned null. The entry
 * order is fixed and matters, because comparable is sensitive to it. The tags are copied so that
 * the record does not share its array with the form.
 */
export function buildPracticalInfo(form: StageInlineForm, now: Date = new Date()): StagePracticalInfo {
  const { categories } = form
  const built = [
    placeCategory('parking', categories.parking),
    hoursCategory(categories.hours),
    priceCategory(categories.price),
    placeCategory('food', categories.food),
    accessCategory(categories.access),
  ].filter((entry): entry is PracticalInfoCategory => entry !== null)
  return { categories: built, ...(form.tags.length > 0 ? { tags: [...form.tags] } : {}), updatedAt: now.toISOString() }
}

/**
 * Text form of the categories and tags for an equality check. It leaves out updatedAt, which is
 * new at each build and would make each save look like a change. A missing record and one with
 * empty lists both give "[[],[]]".
 */
function comparable(info: unknown): string {
  const record = isRecord(info) ? info : {}
  return JSON.stringify([Array.isArray(record.categories) ? record.categories : [], Array.isArray(record.tags) ? record.tags : []])
}

/** The arrival at that "HH:mm" on the day of the current arrival, today when there is none. */
function arrivalAt(time: string, current: unknown, now: Date): string | null {
  const match = /^(\d{2}):(\d{2})$/.exec(time)
  if (!match) return null
  // setHours changes a date in place, so it works on a copy and the caller's now stays as it was.
  const date = new Date(toDate(current) ?? now)
  date.setHours(Number(match[1]), Number(match[2]), 0, 0)
  return date.toISOString()
}

/**
 * Only what the form changed. The arrival is rewritten only when its hour or minute changed, so
 * one stored to the second keeps its seconds; a duration is written only when the user set one.
 */
export function buildInlineChanges(stage: Stage, form: StageInlineForm, now: Date = new Date()): StageUpdates {
  // The baseline goes through the same rounding to the minute as the form, so a stored 14:00:30
  // equals an untouched "14:00".
  const original = formFromStage(stage)
  const changes: StageUpdates = {}
  if (form.notes !== (stage.notes ?? '')) changes.notes = form.notes
  if (form.type !== stage.type) changes.type = form.type
  if (form.durationSet && form.duration !== stage.duration) changes.duration = form.duration
  if (form.arrivalTime !== original.arrivalTime) {
    // Null clears the stored arrival, whereas a missing key would leave it.
    changes.estimatedArrival = form.arrivalTime ? arrivalAt(form.arrivalTime, stage.estimatedArrival, now) : null
  }
  const info = buildPracticalInfo(form, now)
  // Practical information is sent whole, with a fresh updatedAt, even if a single tag changed.
  if (comparable(info) !== comparable(stage.practicalInfo)) changes.practicalInfo = info as unknown as Record<string, unknown>
  return changes
}
