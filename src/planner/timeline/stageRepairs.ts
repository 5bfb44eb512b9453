import { getCoordinates } from '@/shared/utils/coordinates'
import { isTempId, type Stage } from '@/plan-data/records/planRecords'
import type { StageUpdates } from '@/plan-data/planner/plannerService'
import {
  formatShortAddress,
  isCoordinateString,
  isGeocodingFallbackText,
  resolveLocationAddress,
  type ResolvedLocation,
} from '../stage/plannerAddress'
import { isPlaceholderStageName } from './stageLabels'

export interface StageRepairDeps {
  updateStage: (stageId: string, updates: StageUpdates, options: { silent: boolean }) => Promise<unknown>
  resolveAddress?: typeof resolveLocationAddress
}

function needsAddress(address: string): boolean {
  return address === '' || isCoordinateString(address) || isGeocodingFallbackText(address)
}

/** A resolver's answer that names a place; its coordinate-text fallback names none. */
function namesAPlace(location: ResolvedLocation): boolean {
  return !needsAddress(location.address.trim())
}

/**
 * Gives stages a readable address and their placeholder names the short address, each stage at
 * most one repair of each kind at a time. Failures are the store's to report; the next change
 * of the stages tries again.
 */
export function createStageRepairs({ updateStage, resolveAddress = resolveLocationAddress }: StageRepairDeps) {
  const addressInFlight = new Set<string>()
  const nameInFlight = new Set<string>()

  async function repairStageAddress(stage: Stage): Promise<void> {
    const point = getCoordinates(stage.location)
    if (!stage.id || addressInFlight.has(stage.id) || !point) return
    if (!needsAddress((stage.location?.address ?? '').trim())) return
    addressInFlight.add(stage.id)
    try {
      const location = await resolveAddress(point, stage.location, { force: true })
      if (namesAPlace(location)) await updateStage(stage.id, { location: { ...stage.location, ...location } }, { silent: true })
    } catch {
      // The store has already said why.
    } finally {
      addressInFlight.delete(stage.id)
    }
  }

  async function repairStageName(stage: Stage): Promise<void> {
    if (!stage.id || nameInFlight.has(stage.id) || !isPlaceholderStageName(stage.name)) return
    const address = (stage.location?.address ?? '').trim()
    const short = needsAddress(address) ? null : formatShortAddress(address)
    if (!short || short === stage.name.trim()) return
    nameInFlight.add(stage.id)
    try {
      await updateStage(stage.id, { name: short }, { silent: true })
    } catch {
      // The store has already said why.
    } finally {
      nameInFlight.delete(stage.id)
    }
  }

  function repairAll(stages: readonly Stage[]): void {
    for (const stage of stages) {
      // A stage still under its temporary id is repaired once the server's id comes back: in between
      // the replay may already have filed it under that id, and a write naming the old one is refused.
      if (isTempId(stage.id)) continue
      void repairStageAddress(stage)
      void repairStageName(stage)
    }
  }

  return { repairStageAddress, repairStageName, repairAll }
}

/** What the repairs watch: a change of any stage's id, address or point runs them again. */
export function repairSignature(stages: readonly Stage[]): string {
  return JSON.stringify(
    stages.map((stage) => {
      const point = getCoordinates(stage.location)
      return [stage.id, stage.location?.address ?? '', point?.lat ?? null, point?.lng ?? null]
    }),
  )
}
