/*
 * Holds the shape of a header status and the counted labels that go with it.
 */
import { countText } from '@/shared/utils/plural'

export interface PlannerStatus {
  id: string
  icon: string
  label: string
  tone?: string
}

/** "1 étape", "2 étapes", "0 étape". */
export function countLabel(count: number, word: string): string {
  // The plural is the word plus "s", so a word with an irregular plural needs `countText`
  // directly.
  return countText(count, word, `${word}s`)
}
