import { reactive, ref } from 'vue'
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import { plannerFailureMessage } from '@/plan-data/planner/plannerFailure'
import type { LatLng } from '@/shared/utils/coordinates'
import type { NotifyOptions } from '@/shared/utils/useNotify'
import { resolveLocationAddress } from '../stage/plannerAddress'
import { featureCoordinates, type GeocoderFeature } from '../stage/plannerGeo'
import { createStageMetadata, formatStageMetadataNotes, type StageMetadata } from '../stage/stageMetadata'

interface PickedPlace extends LatLng {
  address: string
  name: string
  placeId?: string
}

export interface StageForm {
  stageId: string | null
  name: string
  lat: number | null
  lng: number | null
  meta: StageMetadata
  /** The place chosen in the address field, kept while the coordinates are still its own. */
  picked: PickedPlace | null
  address: string
}

export interface StageCreationDeps {
  planner: PlannerStore
  notify: (options: NotifyOptions) => void
  resolveLocation?: typeof resolveLocationAddress
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The stage creation dialog: opened from the page or a map click, filled by map clicks or the address field. */
export function useStageCreationDialog({ planner, notify, resolveLocation = resolveLocationAddress }: StageCreationDeps) {
  const open = ref(false)
  const saving = ref(false)
  const lastMapClick = ref<LatLng | null>(null)
  const form = reactive<StageForm>(blankForm())

  function defaultName(): string {
    return `Étape ${planner.sortedStages.length + 1}`
  }

  function blankForm(): StageForm {
    return { stageId: null, name: '', lat: null, lng: null, meta: createStageMetadata(), picked: null, address: '' }
  }

  function openCreate(): void {
    Object.assign(form, blankForm(), {
      name: defaultName(),
      lat: lastMapClick.value?.lat ?? null,
      lng: lastMapClick.value?.lng ?? null,
    })
    open.value = true
  }

  function onMapClick(point: LatLng): void {
    lastMapClick.value = { lat: point.lat, lng: point.lng }
    if (!open.value) openCreate()
    form.lat = point.lat
    form.lng = point.lng
  }

  function pickAddress(feature: GeocoderFeature): void {
    const point = featureCoordinates(feature)
    if (!point) return
    const name = feature.text_fr || feature.text
    form.picked = { ...point, address: feature.place_name_fr || feature.place_name, name, placeId: feature.id }
    form.lat = point.lat
    form.lng = point.lng
    // A name the user has not chosen yet becomes the place's.
    if (form.name.trim() === '' || form.name === defaultName()) form.name = name
  }

  async function locationOf(point: LatLng) {
    const picked = form.picked
    if (picked && picked.lat === point.lat && picked.lng === point.lng) {
      return { address: picked.address, coordinates: { ...point }, lat: point.lat, lng: point.lng, name: picked.name, placeId: picked.placeId }
    }
    return resolveLocation(point, form.meta.note, { force: true })
  }

  async function save(): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    if (form.name.trim() === '') {
      notify({ type: 'warning', message: 'Nom obligatoire' })
      return
    }
    if (!finite(form.lat) || !finite(form.lng)) {
      notify({ type: 'warning', message: 'Sélectionnez des coordonnées sur la carte ou saisissez-les.' })
      return
    }
    saving.value = true
    try {
      const location = await locationOf({ lat: form.lat, lng: form.lng })
      await planner.createStage(plan.id, {
        name: form.name.trim(),
        type: 'waypoint',
        order: planner.sortedStages.length,
        location: { ...location },
        notes: formatStageMetadataNotes(form.meta),
      })
      open.value = false
    } catch (error) {
      notify({ type: 'error', message: plannerFailureMessage(error, 'Impossible de sauvegarder l’étape') })
    } finally {
      saving.value = false
    }
  }

  return { open, saving, form, lastMapClick, openCreate, onMapClick, pickAddress, save }
}
