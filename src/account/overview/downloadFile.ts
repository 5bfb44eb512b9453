export { downloadJson } from '@/shared/utils/downloadJson'

/**
 * The day is the UTC one, which near midnight can differ from the local date.
 */
export function exportFileName(now = new Date()): string {
  return `vellastro-export-${now.toISOString().slice(0, 10)}.json`
}
