import type { StageType } from '@/plan-data/records/planRecords'

/** The five stage types as the editors offer them. */
export const STAGE_TYPE_CHOICES: ReadonlyArray<{ value: StageType; label: string; icon: string }> = [
  { value: 'start', label: 'Départ', icon: 'trip_origin' },
  { value: 'waypoint', label: 'Étape', icon: 'place' },
  { value: 'poi', label: 'POI', icon: 'attractions' },
  { value: 'overnight', label: 'Nuit', icon: 'hotel' },
  { value: 'end', label: 'Arrivée', icon: 'flag' },
]
