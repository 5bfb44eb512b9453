/*
 * Holds one pending map point from the tap that creates it until it is saved as a stage or
 * cancelled. Starting a placement publishes it at once with its coordinates as the address, and a
 * geocoder lookup running in the background later swaps in a real address. Confirming builds the
 * stage input from the pending point and the active category, then hands it to the store. Lookup,
 * name edits, confirmation and cancellation all share a single ref, and the placement id tells a
 * late answer whether its point is still the current one.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { LatLng } from '@/shared/utils/coordinates'
import type { Plan, Stage, StageLocation } from '@/plan-data/records/planRecords'
import { formatCoordinateText, isGeocodingFallback } from '../stage/plannerAddress'
import { plannerGeocoder, type PlannerGeocoder } from '../stage/plannerGeo'
import { createStageMetadata, formatStageMetadataNotes, type StageCategory, type StageMetadata } from '../stage/stageMetadata'
import { errorText } from '@/shared/utils/errorText'

export interface QuickPlacement {
  id: number
  coordinates: LatLng
  address: string
  resolving: boolean
  meta: StageMetadata
  name: string
}

export interface QuickStageInput {
  name: string
  type: 'waypoint'
  order: number
  location: Pick<StageLocation, 'address' | 'coordinates' | 'lat' | 'lng'>
  notes: string
}

export interface QuickPlacementNotice {
  type: 'positive' | 'negative'
  message: string
  icon: string
}

export interface QuickStagePlacementOptions {
  activeCategory: Readonly<Ref<StageCategory | null | undefined>>
  defaultStageName: (category: StageCategory) => string
  sortedStages: Readonly<Ref<readonly Stage[]>>
  currentPlan: Readonly<Ref<Pick<Plan, 'id'> | null | undefined>>
  plannerStore: { createStage(planId: string, input: QuickStageInput): Promise<unknown> }
  notify: (notice: QuickPlacementNotice) => void
  /** The geocoding client by default. */
  geocoder?: Pick<PlannerGeocoder, 'reverseGeocode'>
}

/** A stage added by tapping the map: a pending point, named by the reverse geocoder, then confirmed. */
export function useQuickStagePlacement(options: QuickStagePlacementOptions) {
  const geocoder = options.geocoder ?? plannerGeocoder
  // Shallow, so only replacing the whole object notifies watchers; every update below therefore
  // builds a new object instead of changing a field.
  const quickPlacement = shallowRef<QuickPlacement | null>(null)
  const quickPlacementBusy = ref(false)
  // Gives each placement a fresh id, so tapping the same spot twice still yields two
  // distinguishable placements.
  let counter = 0

  const quickPlacementName = computed({
    get: () => quickPlacement.value?.name ?? '',
    set: (name: string) => {
      // Without a pending placement the typed name is dropped, so a late input event cannot bring
      // back a cancelled one.
      if (quickPlacement.value) quickPlacement.value = { ...quickPlacement.value, name }
    },
  })

  function settle(id: number, address: string | null): void {
    const current = quickPlacement.value
    // An answer for a placement that was replaced or cancelled meanwhile is dropped.
    if (!current || current.id !== id) return
    // Spreads the current value, not the one from the start of the lookup, so a name typed while
    // the geocoder was working survives.
    quickPlacement.value = {
      ...current,
      address: address ?? current.address,
      resolving: false,
      meta: address ? createStageMetadata({ ...current.meta, note: address }) : current.meta,
    }
  }

  async function lookUp(id: number, coordinates: LatLng): Promise<void> {
    try {
      const answer = await geocoder.reverseGeocode({ ...coordinates })
      const address = answer?.address?.trim() ?? ''
      // "Unknown location" names nothing: the coordinate text stays the address.
      settle(id, address !== '' && !isGeocodingFallback(answer) ? address : null)
    } catch {
      // A failed lookup still has to settle, otherwise resolving would stay true; null keeps the
      // coordinate text as address and note.
      settle(id, null)
    }
  }

  function beginPlacement(coordinates: LatLng): void {
    const category = options.activeCategory.value
    if (!category) return
    counter += 1
    const id = counter
    const coordinateText = formatCoordinateText(coordinates)
    quickPlacement.value = {
      id,
      coordinates: { lat: coordinates.lat, lng: coordinates.lng },
      address: coordinateText,
      resolving: true,
      meta: createStageMetadata({ category, note: coordinateText }),
      name: `${options.defaultStageName(category)} ${options.sortedStages.value.length + 1}`,
    }
    // Not awaited, so the point appears immediately; lookUp handles a geocoder rejection itself.
    void lookUp(id, coordinates)
  }

  async function confirmPlacement(): Promise<void> {
    const plan = options.currentPlan.value
    const pending = quickPlacement.value
    const category = options.activeCategory.value
    // One confirmation places one stage: a second tap while it runs is ignored.
    if (!plan || !pending || !category || quickPlacementBusy.value) return
    // Set before the first await, so a second call already finds the flag raised.
    quickPlacementBusy.value = true
    try {
      const note = pending.meta.note.trim() || pending.address
      // The category active now wins over the one stored when the placement began, since the user
      // may have switched in between.
      const meta = createStageMetadata({ ...pending.meta, category, note })
      // Order counts from zero while the default name counts from one: with 3 stages the new one
      // gets order 3 and a name ending in 4.
      const order = options.sortedStages.value.length
      const name = pending.name.trim() || `${options.defaultStageName(category)} ${order + 1}`
      const { lat, lng } = pending.coordinates
      await options.plannerStore.createStage(plan.id, {
        name,
        type: 'waypoint',
        order,
        location: { address: meta.note || pending.address, coordinates: { lat, lng }, lat, lng },
        notes: formatStageMetadataNotes(meta),
      })
      options.notify({ type: 'positive', message: 'Étape ajoutée', icon: 'check_circle' })
      // Compares ids, not objects, because a name edit or a geocoder answer during the save
      // replaces the object. A different placement begun meanwhile stays on screen.
      if (quickPlacement.value?.id === pending.id) quickPlacement.value = null
    } catch (error) {
      // The placement is kept after a failure, so the user can confirm it again.
      options.notify({ type: 'negative', message: errorText(error, 'Impossible d’ajouter cette étape'), icon: 'error' })
    } finally {
      quickPlacementBusy.value = false
    }
  }

  function cancelPlacement(): void {
    quickPlacement.value = null
  }

  return { quickPlacement, quickPlacementBusy, quickPlacementName, beginPlacement, confirmPlacement, cancelPlacement }
}
