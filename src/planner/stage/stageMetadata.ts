export type StageCategory = 'stop' | 'detour' | 'alert'
export type StagePriority = 'low' | 'normal' | 'high'
export type StageBudget = 'free' | 'standard' | 'premium'
export type StageWeatherRisk = 'auto' | 'sun' | 'wind' | 'rain' | 'storm'

/** Planning metadata of a stage; it has no fields of its own and travels inside the stage's notes. */
export interface StageMetadata {
  category: StageCategory
  note: string
  priority: StagePriority
  durationMinutes: number | null
  arrivalTime: string | null
  budget: StageBudget
  tags: string[]
  requiresBooking: boolean
  weatherRisk: StageWeatherRisk
  photoStop: boolean
}

const DEFAULT_STAGE_METADATA: Readonly<StageMetadata> = Object.freeze({
  category: 'stop',
  note: '',
  priority: 'normal',
  durationMinutes: null,
  arrivalTime: null,
  budget: 'standard',
  tags: Object.freeze([]) as unknown as string[],
  requiresBooking: false,
  weatherRisk: 'auto',
  photoStop: false,
})

const CATEGORIES: readonly StageCategory[] = ['stop', 'detour', 'alert']
const PRIORITIES: readonly StagePriority[] = ['low', 'normal', 'high']
const BUDGETS: readonly StageBudget[] = ['free', 'standard', 'premium']
const WEATHER_RISKS: readonly StageWeatherRisk[] = ['auto', 'sun', 'wind', 'rain', 'storm']

function cleanTags(tags: readonly string[] | undefined): string[] {
  const kept: string[] = []
  for (const tag of tags ?? []) {
    const trimmed = tag.trim()
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed)
  }
  return kept
}

export function createStageMetadata(partial: Partial<StageMetadata> = {}): StageMetadata {
  const defined = Object.fromEntries(Object.entries(partial).filter(([, value]) => value !== undefined))
  const metadata = { ...DEFAULT_STAGE_METADATA, ...defined, tags: cleanTags(partial.tags) }
  if (metadata.arrivalTime === '') metadata.arrivalTime = null
  return metadata
}

/*
 * The format reserves "]" (end of block), ";" (pair separator), "=" (key from value) and "|" (tag
 * separator). Inside values they are percent-encoded, and so is "%" itself so that decoding is
 * exact. Notes written before the encoding existed hold no such sequences and read unchanged.
 */
const RESERVED = /[%\];=|]/g
const ENCODED = /%(25|5D|3B|3D|7C)/gi

function encodeValue(value: string): string {
  return value.replace(RESERVED, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

function decodeValue(value: string): string {
  return value.replace(ENCODED, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

function collectPairs(metadata: StageMetadata): string[] {
  const pairs: Array<[string, string]> = []
  if (metadata.priority !== 'normal') pairs.push(['priority', metadata.priority])
  if (metadata.durationMinutes !== null && metadata.durationMinutes !== 0) {
    pairs.push(['duration', String(metadata.durationMinutes)])
  }
  if (metadata.arrivalTime) pairs.push(['arrival', metadata.arrivalTime])
  if (metadata.budget !== 'standard') pairs.push(['budget', metadata.budget])
  if (metadata.tags.length > 0) pairs.push(['tags', metadata.tags.map(encodeValue).join('|')])
  if (metadata.requiresBooking) pairs.push(['booking', 'true'])
  if (metadata.weatherRisk !== 'auto') pairs.push(['weather', metadata.weatherRisk])
  if (metadata.photoStop) pairs.push(['photo', 'true'])
  return pairs.map(([key, value]) => `${key}=${key === 'tags' ? value : encodeValue(value)}`)
}

/** The stage's notes: "[category:…]", then "[meta:…]" when any value is not the default, then the free note. */
export function formatStageMetadataNotes(metadata: StageMetadata): string {
  const pairs = collectPairs(metadata)
  const parts = [`[category:${encodeValue(metadata.category)}]`]
  if (pairs.length > 0) parts.push(`[meta:${pairs.join(';')}]`)
  parts.push((metadata.note ?? '').trim())
  return parts.join(' ').replace(/\s{2,}/g, ' ').trim()
}

const BLOCK = /\[(category|meta):([^\]]+)\]/gi

function collapse(text: string): string {
  return text.replace(/\s{2,}/g, ' ').trim()
}

/** The free note of a stage's notes: every category and meta block removed, wherever it stands. */
export function stripStageMetadataBlocks(notes: string | null | undefined): string {
  return collapse((notes ?? '').replace(BLOCK, ' '))
}

export interface SplitStageNotes {
  /** The category and meta blocks, in their order, joined by one space; empty when there are none. */
  blocks: string
  /** The traveller's own text, as written (line breaks kept), without the blocks. */
  note: string
}

/** A stage's notes cut into what the planner wrote and what the traveller wrote, so an editor shows only the latter. */
export function splitStageNotes(notes: string | null | undefined): SplitStageNotes {
  const text = notes ?? ''
  const blocks = Array.from(text.matchAll(BLOCK), (match) => match[0]).join(' ')
  // The spaces a block leaves behind go; the traveller's line breaks stay.
  const note = text.replace(BLOCK, ' ').replace(/[ \t]{2,}/g, ' ').trim()
  return { blocks, note }
}

/** The notes to store: the planner's blocks first, then the traveller's text. */
export function joinStageNotes(blocks: string, note: string): string {
  const own = note.trim()
  if (blocks === '') return own
  return own === '' ? blocks : `${blocks} ${own}`
}

/** The free note as a stage list shows it; a note that only repeats the address counts as none. */
export function stageFreeNote(notes: string | null | undefined, address?: string | null): string {
  const note = stripStageMetadataBlocks(notes)
  if (address && note.toLowerCase() === address.trim().toLowerCase()) return ''
  return note
}

function pick<T extends string>(allowed: readonly T[], value: string, fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback
}

function applyPair(target: Partial<StageMetadata>, key: string, value: string): void {
  switch (key) {
    case 'priority':
      target.priority = pick(PRIORITIES, value, 'normal')
      break
    case 'duration': {
      const minutes = Number(value)
      target.durationMinutes = value.trim() !== '' && Number.isFinite(minutes) ? minutes : null
      break
    }
    case 'arrival':
      target.arrivalTime = value === '' ? null : value
      break
    case 'budget':
      target.budget = pick(BUDGETS, value, 'standard')
      break
    case 'tags':
      target.tags = value.split('|').map(decodeValue)
      break
    case 'booking':
      target.requiresBooking = value === 'true'
      break
    case 'weather':
      target.weatherRisk = pick(WEATHER_RISKS, value, 'auto')
      break
    case 'photo':
      target.photoStop = value === 'true'
      break
  }
}

/** Reads notes written by `formatStageMetadataNotes` (or before it encoded values) back into metadata. */
export function parseStageMetadataNotes(notes: string | null | undefined): StageMetadata {
  const partial: Partial<StageMetadata> = {}
  for (const [, kind, body] of (notes ?? '').matchAll(BLOCK)) {
    if (kind.toLowerCase() === 'category') {
      partial.category ??= pick(CATEGORIES, decodeValue(body.trim()), 'stop')
      continue
    }
    for (const pair of body.split(';')) {
      const separator = pair.indexOf('=')
      if (separator <= 0) continue
      const key = pair.slice(0, separator).trim().toLowerCase()
      const raw = pair.slice(separator + 1)
      applyPair(partial, key, key === 'tags' ? raw : decodeValue(raw))
    }
  }
  partial.note = stripStageMetadataBlocks(notes)
  return createStageMetadata(partial)
}
