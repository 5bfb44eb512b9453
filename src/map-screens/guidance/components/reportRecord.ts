export type RoadReportType = 'works' | 'accident' | 'radar' | 'traffic' | 'hazard'

export interface RoadReport {
  type: RoadReportType | null
  comment: string
}

export const REPORT_COMMENT_MAX = 180

export const REPORT_KINDS: Array<{ label: string; value: RoadReportType }> = [
  { label: 'Travaux', value: 'works' },
  { label: 'Accident', value: 'accident' },
  { label: 'Radar', value: 'radar' },
  { label: 'Embouteillage', value: 'traffic' },
  { label: 'Danger', value: 'hazard' },
]

export const emptyReport = (): RoadReport => ({ type: null, comment: '' })

/** No service receives road reports yet: the form and the host say so instead of claiming a delivery. */
export const REPORTS_NOT_SENT = 'Les signalements ne sont pas encore transmis : rien ne quitte votre appareil.'
export const REPORT_KEPT_NOTICE = 'Signalement non envoyé : aucun service ne reçoit encore les signalements.'
