import { plannerFailureMessage } from '../planner/plannerFailure'
import type { Stage } from '../records/planRecords'

export interface PublicPlanFailure {
  text: string
  asksPassword: boolean
}

const LOAD_FAILED = 'Impossible de charger le plan'

const BY_MESSAGE: Record<string, PublicPlanFailure> = {
  INVALID_PASSWORD: { text: 'Mot de passe incorrect', asksPassword: true },
  PASSWORD_REQUIRED: { text: 'Ce lien nécessite un mot de passe', asksPassword: true },
  SHARE_NOT_FOUND: { text: 'Lien de partage invalide', asksPassword: false },
  SHARE_EXPIRED: { text: 'Ce lien a expiré', asksPassword: false },
}

/** What the public page says about a failed load; an HTTP failure shows the server's French text, never the client's. */
export function publicPlanFailure(error: unknown): PublicPlanFailure {
  const message = error instanceof Error ? error.message : ''
  return BY_MESSAGE[message] ?? { text: plannerFailureMessage(error, LOAD_FAILED), asksPassword: false }
}

const STAGE_TYPE_LABELS: Record<string, string> = {
  start: 'Départ',
  waypoint: 'Étape',
  poi: "Point d'intérêt",
  overnight: 'Nuit',
  end: 'Arrivée',
}

/** The line under a stage's name: its type, then its coordinates when it has a location. */
export function stageCaption(stage: Pick<Stage, 'type' | 'location'>): string {
  const type = STAGE_TYPE_LABELS[stage.type] ?? String(stage.type ?? '')
  const location = stage.location as { lat?: unknown; lng?: unknown } | undefined
  if (!location) return type
  const { lat, lng } = location
  const place =
    typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
      ? `${lat.toFixed(4)}, ${lng.toFixed(4)}`
      : 'Coordonnées indisponibles'
  return `${type} · ${place}`
}
