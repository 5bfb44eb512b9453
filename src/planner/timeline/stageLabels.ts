/*
 * Turns stage records into the short texts and icon names a timeline row shows: title, secondary
 * note, stay, weather, times and type icon. The functions keep no state and can be called in any
 * order. Names and places are compared through `normalizeLabel`, so case, accents and spacing do
 * not make two texts differ. `stageSecondaryLabel` relies on `stageDisplayName` to hide a note
 * that says no more than the title. The duration, weather and type functions answer unusable input
 * with a fallback text or icon.
 */
import { toDate } from '@/shared/utils/distance'
import type { Stage } from '@/plan-data/records/planRecords'
import { formatShortAddress } from '../stage/plannerAddress'
import { stripStageMetadataBlocks } from '../stage/stageMetadata'

const COMBINING_MARKS = /[\u0300-\u036f]/g
/** The names the planner gives a stage before the user does: the prefix, then at most a number. */
const PLACEHOLDER_NAME = /^(?:nouvel arret|new stop|nouveau point)(?:\s*#?\s*\d+)?$/
const NOTE_CUT_AT = 60
const NOTE_KEPT = 57

function dropAccents(text: string): string {
  // NFD splits "ê" into "e" and a combining mark, so removing the marks leaves the plain letter.
  return text.normalize('NFD').replace(COMBINING_MARKS, '')
}

export function normalizeLabel(text: string | null | undefined): string {
  return dropAccents(text ?? '').replace(/\s+/g, ' ').trim().toLowerCase()
}

/**
 * Empty, or one of the generated names ("Nouvel arrêt 3"). A name that only begins like one
 * ("Nouvel arrêt du car") is the user's and must never be replaced.
 */
export function isPlaceholderStageName(name: string | null | undefined): boolean {
  // The pattern holds no accents or capitals, so it must be given normalized text: "Nouvel  Arrêt
  // 3" becomes "nouvel arret 3" and matches.
  const normalized = normalizeLabel(name)
  return normalized === '' || PLACEHOLDER_NAME.test(normalized)
}

type LabelledStage = Pick<Stage, 'name' | 'notes'> & { location?: Partial<Stage['location']> | null }

function placeOf(stage: LabelledStage): string {
  // The short form of the address comes first, then the whole address, and the location's own name
  // only when the address is empty.
  const address = (stage.location?.address ?? '').trim()
  return formatShortAddress(address) ?? (address || (stage.location?.name ?? '').trim())
}

/** "Short address (name)" when both exist and differ, else whichever exists. */
export function stageDisplayName(stage: LabelledStage): string {
  const rawName = (stage.name ?? '').trim()
  const name = isPlaceholderStageName(rawName) ? '' : rawName
  const place = placeOf(stage)
  if (name && place && normalizeLabel(name) !== normalizeLabel(place)) return `${place} (${name})`
  return place || name
}

/**
 * The global flag makes `match` return every pair, which the count of two needs. Clock times count
 * too: "10:30, 11:45" holds two.
 */
const KEY_VALUE = /\w+\s*:/g
const STRUCTURED_WORD = /(?:parking|restaurant|horaires|hotel|hôtel|station|essence|carburant|gps|coordonnées)\s*:/i
const STRUCTURED_EMOJI = /🅿\uFE0F|🍽\uFE0F|⛽|🏨|🚗|⭕|❌|✅|🔴|🟢/u
const STAGE_PREFIX = /^(?:étape|etape)\s*[·•:]/i
const LEADING_PAIR = /^-?\d+\.\d{3,},?\s*-?\d+\.\d{3,}/
const PAIR_IN_PARENTHESES = /\(\s*-?\d+\.\d+\s*,\s*-?\d+\.\d+\s*\)/
const STREET_ADDRESS = /^\s*\d.*,\s*\S/

function looksStructured(text: string): boolean {
  return (
    (text.match(KEY_VALUE)?.length ?? 0) >= 2 ||
    STRUCTURED_WORD.test(text) ||
    STRUCTURED_EMOJI.test(text) ||
    STAGE_PREFIX.test(text) ||
    LEADING_PAIR.test(text) ||
    PAIR_IN_PARENTHESES.test(text)
  )
}

function repeatsStage(text: string, stage: LabelledStage): boolean {
  const normalized = normalizeLabel(text)
  if (normalized === '' || normalized === normalizeLabel(stageDisplayName(stage))) return true
  // Containment is enough: a note that includes the whole address or place name is a repeat even
  // with other words around it.
  return [stage.location?.address, stage.location?.name].some((value) => {
    const known = normalizeLabel(value)
    return known !== '' && normalized.includes(known)
  })
}

/** A free note worth a line under the name: not metadata, not structured, not a repeat of the place. */
export function stageSecondaryLabel(stage: LabelledStage): string {
  const text = stripStageMetadataBlocks(stage.notes)
  const address = (stage.location?.address ?? '').trim().toLowerCase()
  if (text === '' || text.toLowerCase() === address) return ''
  if (looksStructured(text) || repeatsStage(text, stage) || STREET_ADDRESS.test(text)) return ''
  // Splitting by code point keeps an emoji from being cut in half. A text of 60 characters stays
  // whole; one of 61 becomes 57 and the ellipsis.
  const characters = Array.from(text)
  return characters.length > NOTE_CUT_AT ? `${characters.slice(0, NOTE_KEPT).join('')}…` : text
}

/** 45min, 1h, 1h30, 2h5: the time spent at a stage. */
export function formatStayDuration(minutes: number | null | undefined): string {
  // Rounding comes before the split into hours, so 59.6 gives 60 and shows "1h", never "60min".
  const value = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0
  if (value < 60) return `${value}min`
  const rest = value % 60
  return `${Math.floor(value / 60)}h${rest > 0 ? rest : ''}`
}

export function weatherIcon(condition: unknown): string {
  const text = typeof condition === 'string' ? condition.toLowerCase() : ''
  // The first match wins, so "pluie et neige" gives the umbrella.
  if (text.includes('rain') || text.includes('pluie')) return 'umbrella'
  if (text.includes('cloud') || text.includes('nuage')) return 'cloud'
  if (text.includes('snow') || text.includes('neige')) return 'ac_unit'
  return 'wb_sunny'
}

export function weatherTemperatureText(temperature: unknown): string {
  return typeof temperature === 'number' && Number.isFinite(temperature) ? `${Math.round(temperature)}°C` : '—'
}

const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' })

/** "09:30 → 11:00", one of the two, else "Jour N". */
export function stageTimeLine(stage: Pick<Stage, 'estimatedArrival' | 'estimatedDeparture' | 'day'>, index: number): string {
  // A missing time is dropped before formatting, so a lone arrival or departure shows without an
  // arrow.
  const times = [toDate(stage.estimatedArrival), toDate(stage.estimatedDeparture)]
    .filter((date): date is Date => date !== null)
    .map((date) => TIME_FORMAT.format(date))
  if (times.length > 0) return times.join(' → ')
  // `index` counts from zero: the first row without times or a day number reads "Jour 1".
  return `Jour ${typeof stage.day === 'number' && Number.isFinite(stage.day) ? stage.day : index + 1}`
}

const TYPE_ICONS: Readonly<Record<string, string>> = {
  start: 'assistant_navigation',
  waypoint: 'near_me',
  poi: 'place',
  overnight: 'hotel',
  end: 'flag',
}

export function timelineTypeIcon(type: unknown): string {
  return (typeof type === 'string' && TYPE_ICONS[type]) || 'explore'
}
