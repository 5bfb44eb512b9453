import { reactive, ref } from 'vue'
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import { plannerFailureMessage } from '@/plan-data/planner/plannerFailure'
import type { LatLng } from '@/shared/utils/coordinates'
import type { NotifyOptions } from '@/shared/utils/useNotify'
import { formatCoordinateText, resolveLocationAddress } from '../stage/plannerAddress'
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
  /** The place chosen in the address field or named for a map click, kept while the coordinates are still its own. */
  picked: PickedPlace | null
  address: string
  /** A map click's address is being looked up. */
  locating: boolean
}

export interface StageCreationDeps {
  planner: PlannerStore
  notify: (options: NotifyOptions) => void
  resolveLocation?: typeof resolveLocationAddress
  /** Whether the page shows the map a click could fill the coordinates from. */
  mapShown?: () => boolean
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The stage creation dialog: opened from the page or a map click, filled by map clicks or the address field. */
export function useStageCreationDialog({ planner, notify, resolveLocation = resolveLocationAddress, mapShown = () => false }: StageCreationDeps) {
  const open = ref(false)
  const saving = ref(false)
  const lastMapClick = ref<LatLng | null>(null)
  const form = reactive<StageForm>(blankForm())

  function defaultName(): string {
    return `Étape ${planner.sortedStages.length + 1}`
  }

  function blankForm(): StageForm {
    return { stageId: null, name: '', lat: null, lng: null, meta: createStageMetadata(), picked: null, address: '', locating: false }
  }

  let lookups = 0

  function openCreate(): void {
    lookups += 1
    Object.assign(form, blankForm(), {
      name: defaultName(),
      lat: lastMapClick.value?.lat ?? null,
      lng: lastMapClick.value?.lng ?? null,
    })
    open.value = true
    if (lastMapClick.value) void nameClickedPoint(lastMapClick.value)
  }

  /** A clicked point gets its address from the reverse geocoder, as a tap on the phone's map does. */
  async function nameClickedPoint(point: LatLng): Promise<void> {
    const run = ++lookups
    form.picked = null
    form.address = formatCoordinateText(point)
    form.locating = true
    const location = await resolveLocation(point, null, { force: true })
    // A later click, or a point typed or picked meanwhile, wins over this answer.
    if (run !== lookups || form.lat !== point.lat || form.lng !== point.lng) return
    form.locating = false
    form.address = location.address
    form.picked = { lat: point.lat, lng: point.lng, address: location.address, name: location.name ?? '', placeId: location.placeId }
  }

  function onMapClick(point: LatLng): void {
    lastMapClick.value = { lat: point.lat, lng: point.lng }
    if (!open.value) {
      openCreate()
      return
    }
    form.lat = point.lat
    form.lng = point.lng
    void nameClickedPoint({ lat: point.lat, lng: point.lng })
  }

  function pickAddress(feature: GeocoderFeature): void {
    const point = featureCoordinates(feature)
    if (!point) return
    lookups += 1
    form.locating = false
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
      notify({
        type: 'warning',
        message: mapShown() ? 'Sélectionnez des coordonnées sur la carte ou saisissez-les.' : 'Choisissez une adresse ou saisissez des coordonnées.',
      })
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
