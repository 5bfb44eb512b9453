import type { OsrmStep } from '@/map/osrmRoutingService'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('turnTexts')

export type TurnText = (step: OsrmStep | null | undefined) => string

let compiler: Promise<TurnText | null> | null = null

/**
 * French turn texts from the routing server's steps, by the routing engine's own instruction library.
 * It ships every language it knows, so it loads only once a route with real steps comes in; a step it
 * cannot phrase (or a failed load) gets the routing client's own text.
 */
export function loadTurnTexts(fallback: TurnText): Promise<TurnText> {
  compiler ??= import('osrm-text-instructions').then(
    ({ default: instructions }) => {
      const v5 = instructions('v5')
      return (step: OsrmStep | null | undefined) => (step ? v5.compile('fr', step, { legCount: 1, legIndex: 0 }) : '')
    },
    (error: unknown) => {
      logger.warn('Turn texts unavailable, using the routing client’s phrases', error)
      compiler = null
      return null
    },
  )
  return compiler.then((compile) => (step) => {
    if (!compile || !step?.maneuver?.type || (typeof step.maneuver.instruction === 'string' && step.maneuver.instruction.trim())) return fallback(step)
    try {
      return compile(step) || fallback(step)
    } catch {
      return fallback(step)
    }
  })
}
