/*
 * Decides which preset content fits a situation: it classifies a width or an hour, tests trigger
 * conditions against a context object and fills card text. A trigger group hands its conditions
 * one by one to evaluatePresetCondition, which reads the context by dotted path and then compares.
 * No state is kept between calls. Filling a template and checking it for leftovers share one
 * placeholder pattern, so both agree on what a placeholder is.
 */
import type { AiCardDefinition, DeviceClass, DeviceType, PresetCondition, TriggerGroup } from './presetTypes'

export type TimeOfDay = 'morning' | 'afternoon' | 'evening' | 'night'

/**
 * Where there is no window, the default width of 1280 yields 'web'. Upper bounds are exclusive:
 * 767 is mobile, 768 is tablet, 1024 is web.
 */
export function detectDeviceType(width: number = typeof window === 'undefined' ? 1280 : window.innerWidth): DeviceType {
  if (width < 768) return 'mobile'
  if (width < 1024) return 'tablet'
  return 'web'
}

/** A tablet is offered the web presets. */
export function toPresetDevice(device: DeviceType): DeviceClass {
  return device === 'mobile' ? 'mobile' : 'web'
}

export const DEFAULT_PRESET_BY_DEVICE: Readonly<Record<DeviceClass, string>> = { web: 'exploration', mobile: 'explore' }

export function getTimeOfDay(date: Date = new Date()): TimeOfDay {
  const hour = date.getHours()
  if (hour >= 5 && hour <= 11) return 'morning'
  if (hour >= 12 && hour <= 16) return 'afternoon'
  if (hour >= 17 && hour <= 20) return 'evening'
  // Hours 21 to 23 and 0 to 4 end here, in the date's local time.
  return 'night'
}

export function getValueAtPath(source: unknown, path: string): unknown {
  let value: unknown = source
  for (const step of path.split('.')) {
    // The object check must come first, because "in" throws on a primitive. A broken path and a
    // stored undefined look the same to the caller.
    if (typeof value !== 'object' || value === null || !(step in value)) return undefined
    value = (value as Record<string, unknown>)[step]
  }
  return value
}

type Ordered = number | string | bigint

function isOrdered(value: unknown): value is Ordered {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint'
}

// Ordering compares like values only: a missing figure or a text against a number never holds.
function compare(left: unknown, right: unknown, test: (a: Ordered, b: Ordered) => boolean): boolean {
  if (!isOrdered(left) || !isOrdered(right) || typeof left !== typeof right) return false
  return test(left, right)
}

export function evaluatePresetCondition(condition: PresetCondition, context: unknown): boolean {
  const actual = getValueAtPath(context, condition.key)
  const expected = condition.value
  switch (condition.operator) {
    case '==':
      return actual === expected
    case '!=':
      // A missing path reads as undefined, so '!=' holds against any defined value, while the
      // ordering operators fail.
      return actual !== expected
    case '>':
      return compare(actual, expected, (a, b) => a > b)
    case '<':
      return compare(actual, expected, (a, b) => a < b)
    case '>=':
      return compare(actual, expected, (a, b) => a >= b)
    case '<=':
      return compare(actual, expected, (a, b) => a <= b)
    case 'in':
      return Array.isArray(expected) && expected.includes(actual)
    case 'not_in':
      // A list that is not an array fails both 'in' and 'not_in', so the two are not strict
      // opposites.
      return Array.isArray(expected) && !expected.includes(actual)
    default:
      return false
  }
}

export function evaluateTriggerGroup(group: TriggerGroup, context: unknown): boolean {
  // With no conditions, 'AND' holds and any other operator does not.
  if (group.operator === 'AND') return group.conditions.every((condition) => evaluatePresetCondition(condition, context))
  return group.conditions.some((condition) => evaluatePresetCondition(condition, context))
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g

export function fillPresetTemplate(template: string, values: Record<string, unknown>): string {
  // A replacer function inserts values literally, so a "$&" inside a value has no special meaning.
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    // Only own keys count, so "{toString}" is left as it stands. An undefined value also keeps its
    // placeholder, which hasOpenPlaceholder can then detect.
    if (!Object.hasOwn(values, name) || values[name] === undefined) return whole
    const value = values[name]
    return value === null ? 'null' : String(value)
  })
}

/** Whether a filled template still holds a placeholder: such a card would show "{count}" to the user. */
export function hasOpenPlaceholder(text: string): boolean {
  // Built afresh without the g flag: test() on the shared pattern would remember lastIndex and
  // could miss a match on the next call.
  return new RegExp(PLACEHOLDER.source).test(text)
}

const ICONS: Readonly<Record<string, string>> = {
  suggestion: 'lightbulb',
  optimization: 'tune',
  alert: 'warning',
  insight: 'insights',
  recommendation: 'star',
}

export function getSuggestionIcon(card: Pick<AiCardDefinition, 'type'>): string {
  return Object.hasOwn(ICONS, card.type) ? ICONS[card.type] : 'info'
}
