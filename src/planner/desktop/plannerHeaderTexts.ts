export interface PlannerStatus {
  id: string
  icon: string
  label: string
  tone?: string
}

/** "1 étape", "2 étapes", "0 étape": French takes the plural from 2. */
export function countLabel(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`
}
