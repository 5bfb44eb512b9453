/**
 * Holds the fixed list of AI models together with the figures used to rank and label them. The
 * catalogue is the single source: the offered list is filtered and sorted from it once, when the
 * module loads, so a change to an entry's flags or score decides both whether it can be picked and
 * where it stands. The first offered entry also serves as the default model of the route search.
 */
export interface AiModelEntry {
  technicalName: string
  displayName: string
  description: string
  costMultiplier: number
  performance: { avgResponseMs: number; qualityScore: number; maxTokens: number }
  enabled: boolean
  deprecated: boolean
  /** Icon in the model picker; none for a model no longer offered. */
  icon: string | null
}

/**
 * Each key repeats its entry's technicalName. The route search looks a model up by that field and
 * not by the key, so the two must stay equal.
 */
export const AI_MODEL_CATALOG: Readonly<Record<string, AiModelEntry>> = {
  'gpt-4o-mini': {
    technicalName: 'gpt-4o-mini',
    displayName: 'Kestrune',
    description: 'Rapide et économique - Idéal pour débuter',
    costMultiplier: 1,
    performance: { avgResponseMs: 1500, qualityScore: 75, maxTokens: 16384 },
    enabled: true,
    deprecated: false,
    icon: 'bolt',
  },
  'gpt-4o': {
    technicalName: 'gpt-4o',
    displayName: 'Tarkwell',
    description: 'Intelligence avancée - Suggestions optimales',
    costMultiplier: 3,
    performance: { avgResponseMs: 2500, qualityScore: 90, maxTokens: 128000 },
    enabled: true,
    deprecated: false,
    icon: 'auto_awesome',
  },
  'gpt-4-turbo': {
    technicalName: 'gpt-4-turbo',
    displayName: 'GPT-4 Turbo Premium',
    description: 'Puissance maximale - Plans complexes',
    costMultiplier: 5,
    performance: { avgResponseMs: 3000, qualityScore: 95, maxTokens: 128000 },
    enabled: true,
    deprecated: false,
    icon: 'workspace_premium',
  },
  'gpt-3.5-turbo': {
    technicalName: 'gpt-3.5-turbo',
    displayName: 'GPT-3.5 (Ancien)',
    description: 'Modèle legacy - Non recommandé',
    costMultiplier: 0.5,
    performance: { avgResponseMs: 1000, qualityScore: 60, maxTokens: 16385 },
    enabled: false,
    deprecated: true,
    icon: null,
  },
}

/** The models a user may pick: enabled, not deprecated, best quality first. */
export const OFFERED_AI_MODELS: readonly AiModelEntry[] = Object.values(AI_MODEL_CATALOG)
  .filter((model) => model.enabled && !model.deprecated)
  .sort((a, b) => b.performance.qualityScore - a.performance.qualityScore)

/**
 * Both thresholds are inclusive and the higher one is tested first: 90 gives 'positive', 89 and 75
 * give 'primary', 74 gives 'grey'.
 */
export function qualityBadgeColour(score: number): string {
  if (score >= 90) return 'positive'
  if (score >= 75) return 'primary'
  return 'grey'
}
