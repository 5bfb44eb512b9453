/*
 * Produces the texts of the route search: the prompt sent to the AI, the suggestion shown at
 * opening and the explanation of an empty result. The functions keep no state and take what
 * varies, such as the clock, the radius and the administrator flag, as arguments. Diagnostics
 * arrive as untyped records, so their fields are checked or given a default before most uses.
 * Optional parts are collected in an array and joined at the end, so an absent part leaves no gap.
 */
import { toDate } from '@/shared/utils/distance'
import { isRecord } from '@/shared/utils/isRecord'
import { ACTIVITY_TYPES, TIME_CONTEXTS, type ActivityType, type QuickActionId, type TimeContext } from './routeSearchOptions'

export interface RoutePromptInput {
  fromName: string
  toName: string
  timeContext: TimeContext
  departureTime: string
  arrivalTime: string
  activityType: ActivityType
  request: string | null
}

/** What the AI is asked, in French, from the leg and the filters. */
export function buildRoutePrompt(input: RoutePromptInput): string {
  const parts = [`Recherche sur la route entre "${input.fromName}" et "${input.toName}".`]
  if (input.timeContext === 'specific') {
    // Both times are needed. With only a departure of 09:00 the sentence is dropped, as half a
    // range would read wrongly.
    if (input.departureTime && input.arrivalTime) parts.push(`Passage prévu entre ${input.departureTime} et ${input.arrivalTime}.`)
  } else {
    // 'anytime' has a null phrase and an unknown value finds no row; both leave the sentence out.
    const phrase = TIME_CONTEXTS.find((option) => option.value === input.timeContext)?.phrase
    if (phrase) parts.push(`Moment recherché: ${phrase}.`)
  }
  const activity = ACTIVITY_TYPES.find((option) => option.value === input.activityType)?.phrase
  if (activity) parts.push(`Type recherché: ${activity}.`)
  // Trimmed first, so a request made of spaces counts as none.
  const request = (input.request ?? '').trim()
  if (request) parts.push(`Demande spécifique: "${request}".`)
  return parts.join(' ')
}

export interface OpeningSuggestion {
  banner: { message: string; actionLabel: string } | null
  recommended: QuickActionId | null
}

/**
 * Two-digit hours matter: openingSuggestion reads the hour back from the first two characters. No
 * zone is given, so times are local.
 */
const TIME_FORMAT = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' })

/** The arrival's time of day, "18:10", or null without a valid arrival. */
export function arrivalTimeText(arrival: unknown): string | null {
  // The value is unknown in type; toDate decides whether it is a usable date.
  const date = toDate(arrival)
  return date ? TIME_FORMAT.format(date) : null
}

/**
 * Both ends are included and hours are whole, so 17 to 19 covers 17:00 to 19:59.
 */
const between = (hour: number, from: number, to: number) => hour >= from && hour <= to

/** A quick action worth offering first, from the leg's arrival time, else from the clock. */
export function openingSuggestion(arrival: unknown, now: Date): OpeningSuggestion {
  const time = arrivalTimeText(arrival)
  if (time) {
    // "09:05" gives 9 and "18:10" gives 18.
    const hour = Number(time.slice(0, 2))
    if (between(hour, 17, 19)) {
      return {
        banner: { message: `Vous arriverez vers ${time} - parfait pour admirer un coucher de soleil !`, actionLabel: 'Trouver un spot 🌅' },
        recommended: 'sunset',
      }
    }
    if (between(hour, 11, 14)) {
      return {
        banner: { message: "Arrivée vers l'heure du déjeuner - envie d'une pause gourmande ?", actionLabel: 'Trouver un resto \u{1F37D}\uFE0F' },
        recommended: 'lunch',
      }
    }
    if (between(hour, 6, 10)) {
      return { banner: { message: 'Un café pour bien démarrer la journée ?', actionLabel: 'Trouver un café ☕' }, recommended: 'coffee' }
    }
  }
  // Also reached when there is an arrival outside the three windows above. With an arrival at
  // 21:00 and a clock at 16:30, the photo banner is shown.
  const hour = now.getHours()
  if (between(hour, 7, 10)) return { banner: null, recommended: 'coffee' }
  if (between(hour, 12, 14)) return { banner: null, recommended: 'lunch' }
  if (between(hour, 17, 19)) return { banner: null, recommended: 'sunset' }
  // The only clock window with a banner; the others just mark an action as recommended.
  if (between(hour, 15, 16)) {
    return {
      banner: {
        message: "Envie d'immortaliser ce trajet ? Les lumières de l'après-midi sont parfaites pour des photos !",
        actionLabel: 'Trouver un spot photo 📸',
      },
      recommended: 'photo',
    }
  }
  return { banner: null, recommended: null }
}

/**
 * Keyed by the reason code in the diagnostic. Each entry is a function because one of them needs
 * the radius; a code without an entry gets the general line in diagnosticMessage.
 */
const REASONS: Record<string, (radiusKm: number) => string> = {
  openai_returned_empty: () => "🤖 L'IA n'a trouvé aucun POI dans cette zone",
  all_outside_radius: (radiusKm) => `📍 Tous les POI trouvés sont en dehors du rayon (${radiusKm}km)`,
  all_failed_verification: () => "❌ Les POI trouvés n'ont pas pu être vérifiés",
  mapbox_returned_empty: () => "\u{1F5FA}\uFE0F Mapbox n'a trouvé aucun POI dans cette zone",
  all_services_failed: () => '\u26A0\uFE0F Tous les services de recherche ont échoué',
}

type Fields = Record<string, unknown>
const recordOf = (value: unknown): Fields | null => (isRecord(value) ? value : null)
/**
 * Excludes NaN and the infinities too, so a checked value can be compared and formatted.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
/**
 * Goes by truthiness, so a missing flag counts as a failure.
 */
const mark = (success: unknown) => (success ? '✅' : '❌')

/**
 * A null service still gives a line, with a cross and, where asked for, a count of 0. For a failed
 * Google call with the error 'quota', the result is "• Google Places: ❌ (0 vérifiés) (quota)".
 */
function serviceLine(label: string, service: Fields | null, withVerified: boolean): string {
  let line = `• ${label}: ${mark(service?.success)}`
  if (withVerified) line += ` (${String(service?.verified ?? 0)} vérifiés)`
  const error = service?.error
  if (typeof error === 'string' && error !== '') line += ` (${error})`
  return line
}

/**
 * Each block appears only if its record is present, and brings its own blank line before it.
 * Missing figures inside a present block show as 0.
 */
function adminLines(diagnostic: Fields): string[] {
  const lines = ['', '🔧 ADMIN - Détails techniques:']
  const timings = recordOf(diagnostic.timings)
  if (timings) {
    lines.push(
      '',
      '\u23F1\uFE0F Timings:',
      `• Appel OpenAI: ${String(timings.aiCallMs ?? 0)}ms`,
      `• Vérification: ${String(timings.verificationMs ?? 0)}ms`,
      `• Total: ${String(timings.totalMs ?? 0)}ms`,
    )
  }
  const services = recordOf(diagnostic.services)
  if (services) {
    lines.push(
      '',
      '🔌 Services:',
      serviceLine('OpenAI', recordOf(services.openai), false),
      serviceLine('Google Places', recordOf(services.google), true),
      serviceLine('Mapbox', recordOf(services.mapbox), true),
    )
  }
  const filters = recordOf(diagnostic.filters)
  if (filters) {
    lines.push(
      '',
      '🔍 Filtres:',
      `• Doublons retirés: ${String(filters.duplicatesRemoved ?? 0)}`,
      `• Hors rayon: ${String(filters.outsideRadius ?? 0)}`,
      `• Échec vérification: ${String(filters.failedVerification ?? 0)}`,
    )
  }
  // The type is tested rather than the truth of the value, so false prints a miss while an absent
  // flag prints nothing.
  if (typeof diagnostic.cacheHit === 'boolean') lines.push('', `💾 Cache: ${diagnostic.cacheHit ? 'HIT ✅' : 'MISS ❌'}`)
  const coordinates = recordOf(diagnostic.coordinates)
  // Both numbers are checked before toFixed, which would throw on a missing value.
  if (coordinates && isNumber(coordinates.lat) && isNumber(coordinates.lng)) {
    lines.push(`📍 Coords: ${coordinates.lat.toFixed(4)}, ${coordinates.lng.toFixed(4)}`)
  }
  return lines
}

/** Why a search found nothing, for the user; the technical block only for administrators. */
export function diagnosticMessage(diagnostic: Fields, radiusKm: number, isAdmin: boolean): string {
  const reason = typeof diagnostic.reason === 'string' ? REASONS[diagnostic.reason] : undefined
  const lines = [reason ? reason(radiusKm) : 'Aucune suggestion trouvée']
  const found = diagnostic.aiReturnedCount
  // The statistics make sense only once the AI has returned something; zero or a missing count
  // skips them.
  if (isNumber(found) && found > 0) {
    lines.push('', '📊 Statistiques:', `• POI trouvés: ${found}`)
    // A step that removed nothing is not shown. With 6 found, 5 after deduplication and 5 within
    // the radius, the first line appears and the radius line does not.
    if (diagnostic.afterDedup !== found) lines.push(`• Après déduplication: ${String(diagnostic.afterDedup)}`)
    if (diagnostic.withinRadius !== diagnostic.afterDedup) lines.push(`• Dans le rayon: ${String(diagnostic.withinRadius)}`)
    lines.push(`• Après vérification: ${String(diagnostic.afterVerification)}`)
  }
  // Anything in the list that is not a string is dropped, and the heading goes too if nothing is
  // left.
  const advice = Array.isArray(diagnostic.suggestions) ? diagnostic.suggestions.filter((text): text is string => typeof text === 'string') : []
  if (advice.length > 0) lines.push('', '💡 Suggestions:', ...advice.map((text) => `• ${text}`))
  if (isAdmin) lines.push(...adminLines(diagnostic))
  return lines.join('\n')
}
