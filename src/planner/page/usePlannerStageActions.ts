/*
 * Turns what the traveller does with stages into editor openings, planner writes and feedback.
 * Opening and saving are separate steps: the open functions hand an entry to `openEditor`, and
 * `saveEditor` later takes that entry back with the form, updating when it has an id and creating
 * when it has none. An order put on the entry at opening is therefore what places the new stage.
 * The device position goes through the reverse geocoder first and ends in the same editor, even
 * when the lookup fails.
 */
import type { Stage, StageLocation } from '@/plan-data/records/planRecords'
import { errorText } from '@/shared/utils/errorText'
import { isGeocodingFallbackText } from '../stage/plannerAddress'
import type { StageCategory } from '../stage/stageMetadata'
import { createStageActions, type StageActionsOptions } from './stageActions'

/** A stage the editor is opened with: an existing one, or the input of a new one (no id). */
export type EditorStage = Stage | (Partial<Stage> & { name: string; type: Stage['type']; location: Pick<StageLocation, 'address' | 'coordinates' | 'lat' | 'lng'> })

export interface StageActionStores extends StageActionsOptions {
  openEditor: (stage: EditorStage) => void
  /** The overlay map's centre, or 0, 0 without a map. */
  mapCentre: () => { lat: number; lng: number }
  /**
   * Gives the lookup function through a promise of its own, so a failure to obtain it and a failed
   * lookup can be caught together.
   */
  reverseGeocode: () => Promise<(point: { lat: number; lng: number }) => Promise<{ address?: string; name?: string }>>
  /**
   * Replaces the browser's geolocation when given; returning null means that the device has none.
   */
  geolocation?: () => Geolocation | null
}

const POSITION_ERRORS: Readonly<Record<number, string>> = {
  1: "Veuillez autoriser l'accès à votre position",
  2: 'Position non disponible',
  3: "Délai d'attente dépassé",
}

/**
 * The record holds the point twice, nested and flat; building both here keeps them equal.
 */
function locationAt(address: string, lat: number, lng: number): EditorStage['location'] {
  return { address, coordinates: { lat, lng }, lat, lng }
}

/**
 * No category counts as a stop on the way; whatever is neither null nor "stop" becomes a point of
 * interest.
 */
function typeOfCategory(category: StageCategory | null): Stage['type'] {
  return category === null || category === 'stop' ? 'waypoint' : 'poi'
}

/** What the phone page does with a stage: the timeline's actions, the editor opened and saved, the GPS add. */
export function usePlannerStageActions(options: StageActionStores) {
  const { planner, showFeedback } = options
  const timeline = createStageActions(options)

  function openNewStage(): void {
    const centre = options.mapCentre()
    options.openEditor({ name: 'Nouvel arrêt', type: 'waypoint', location: locationAt('', centre.lat, centre.lng) })
  }

  /** The new-stage editor for a stage filed right after the given one (the active one when none is named). */
  function openNewStageAfter(stageId: string | null): void {
    const stages = planner.sortedStages
    // With stages a and b, naming a gives index 0 and order 1. An id that is not found, or no
    // active stage, gives -1 and the new stage goes to the end, with order 2.
    const position = stages.findIndex((stage) => stage.id === (stageId ?? planner.activeStageId))
    const centre = options.mapCentre()
    options.openEditor({
      name: 'Nouvel arrêt',
      type: 'waypoint',
      location: locationAt('', centre.lat, centre.lng),
      order: position === -1 ? stages.length : position + 1,
    })
  }

  function editStage(stage: Stage): void {
    if (stage.id) options.openEditor(stage)
  }

  async function saveEditor(stage: EditorStage | null, form: Partial<Stage>): Promise<void> {
    // An entry for a new stage may lack the `id` key altogether, hence the `in` test before
    // reading it.
    const id = stage && 'id' in stage ? stage.id : undefined
    if (id) {
      try {
        await planner.updateStage(id, form)
        showFeedback({ type: 'positive', message: 'Étape mise à jour avec succès' })
      } catch (error) {
        showFeedback({ type: 'negative', message: errorText(error, 'Impossible de mettre à jour l’étape') })
      }
      return
    }
    const plan = planner.currentPlan
    if (!plan) return
    try {
      // An order of 0 is a real place at the front, so the type is tested rather than the truth of
      // the value.
      const order = stage && typeof stage.order === 'number' ? stage.order : planner.sortedStages.length
      // `order` comes after the spread so that it wins over one in the form.
      await planner.createStage(plan.id, { ...form, order })
      showFeedback({ type: 'positive', message: 'Étape ajoutée' })
    } catch (error) {
      showFeedback({ type: 'negative', message: errorText(error, 'Impossible d’ajouter cette étape') })
    }
  }

  async function openAtPosition(category: StageCategory | null, lat: number, lng: number): Promise<void> {
    const type = typeOfCategory(category)
    try {
      const reverse = await options.reverseGeocode()
      const place = await reverse({ lat, lng })
      // "Unknown location" names nothing.
      const address = place.address && !isGeocodingFallbackText(place.address) ? place.address : ''
      // The address comes first, then the place's name, then a fixed text, so the editor never
      // opens with an empty name.
      const name = address || place.name || 'Ma position'
      options.openEditor({ name, type, location: locationAt(name, lat, lng) })
      showFeedback({ type: 'positive', message: 'Position trouvée !' })
    } catch {
      // Without an answer the point itself is still good, so the editor opens on it; the address
      // stays blank for the traveller to fill in.
      options.openEditor({ name: 'Ma position', type, location: locationAt('', lat, lng) })
    }
  }

  function addFromPosition(category: StageCategory | null): Promise<void> {
    // An injected function is used even if it returns null. Otherwise `navigator` is tested before
    // use, since reading it where it is not defined would throw.
    const geolocation = (options.geolocation ?? (() => (typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null)))()
    if (!geolocation) {
      showFeedback({ type: 'negative', message: "La géolocalisation n'est pas disponible sur cet appareil", icon: 'location_off' })
      return Promise.resolve()
    }
    showFeedback({ type: 'info', message: 'Récupération de votre position...' })
    return new Promise((resolve) => {
      // Both callbacks resolve the promise, so a caller can wait for the end without handling a
      // rejection. On success it waits for the address lookup as well. A position up to a minute
      // old is accepted, and the device has ten seconds to answer.
      geolocation.getCurrentPosition(
        (fix) => void openAtPosition(category, fix.coords.latitude, fix.coords.longitude).finally(resolve),
        (error) => {
          showFeedback({ type: 'negative', message: POSITION_ERRORS[error.code] ?? 'Impossible de récupérer votre position', icon: 'location_off' })
          resolve()
        },
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
      )
    })
  }

  return { ...timeline, openNewStage, openNewStageAfter, editStage, saveEditor, addFromPosition }
}
