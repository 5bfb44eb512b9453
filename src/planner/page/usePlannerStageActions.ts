import type { Plan, Stage, StageLocation } from '@/plan-data/records/planRecords'
import { isGeocodingFallbackText } from '../stage/plannerAddress'
import type { PlannerFeedback } from './plannerFeedback'
import type { StageCategory } from '../stage/stageMetadata'

/** A stage the editor is opened with: an existing one, or the input of a new one (no id). */
export type EditorStage = Stage | (Partial<Stage> & { name: string; type: Stage['type']; location: Pick<StageLocation, 'address' | 'coordinates' | 'lat' | 'lng'> })

export interface StageActionStores {
  planner: {
    currentPlan: Plan | null
    sortedStages: readonly Stage[]
    createStage(planId: string, input: Partial<Stage>): Promise<unknown>
    updateStage(stageId: string, updates: Partial<Stage>): Promise<unknown>
    deleteStage(stageId: string): Promise<unknown>
    setActiveStage(stageId: string | null, origin?: string): void
  }
  confirmDelete: (name: string) => Promise<boolean>
  showFeedback: (feedback: PlannerFeedback) => void
  openEditor: (stage: EditorStage) => void
  /** The overlay map's centre, or 0, 0 without a map. */
  mapCentre: () => { lat: number; lng: number }
  reverseGeocode: () => Promise<(point: { lat: number; lng: number }) => Promise<{ address?: string; name?: string }>>
  geolocation?: () => Geolocation | null
}

const POSITION_ERRORS: Readonly<Record<number, string>> = {
  1: "Veuillez autoriser l'accès à votre position",
  2: 'Position non disponible',
  3: "Délai d'attente dépassé",
}

function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message.trim() !== '' ? error.message : null
}

function locationAt(address: string, lat: number, lng: number): EditorStage['location'] {
  return { address, coordinates: { lat, lng }, lat, lng }
}

function typeOfCategory(category: StageCategory | null): Stage['type'] {
  return category === null || category === 'stop' ? 'waypoint' : 'poi'
}

/** What the page does with a stage: open the editor, save what it gives back, complete, delete, add from the GPS. */
export function usePlannerStageActions(options: StageActionStores) {
  const { planner, showFeedback } = options

  function openNewStage(): void {
    const centre = options.mapCentre()
    options.openEditor({ name: 'Nouvel arrêt', type: 'waypoint', location: locationAt('', centre.lat, centre.lng) })
  }

  function editStage(stage: Stage): void {
    if (stage.id) options.openEditor(stage)
  }

  async function saveEditor(stage: EditorStage | null, form: Partial<Stage>): Promise<void> {
    const id = stage && 'id' in stage ? stage.id : undefined
    if (id) {
      try {
        await planner.updateStage(id, form)
        showFeedback({ type: 'positive', message: 'Étape mise à jour avec succès' })
      } catch (error) {
        showFeedback({ type: 'negative', message: messageOf(error) ?? 'Impossible de mettre à jour l’étape' })
      }
      return
    }
    const plan = planner.currentPlan
    if (!plan) return
    try {
      await planner.createStage(plan.id, { ...form, order: planner.sortedStages.length })
      showFeedback({ type: 'positive', message: 'Étape ajoutée' })
    } catch (error) {
      showFeedback({ type: 'negative', message: messageOf(error) ?? 'Impossible d’ajouter cette étape' })
    }
  }

  async function completeStage(stage: Stage): Promise<void> {
    try {
      await planner.updateStage(stage.id, { completedAt: new Date().toISOString() })
      showFeedback({ type: 'positive', message: 'Étape marquée comme terminée' })
    } catch (error) {
      showFeedback({ type: 'negative', message: messageOf(error) ?? "Impossible de marquer l'étape comme terminée" })
    }
  }

  // A deletion cannot be undone: it is asked first, as on the desktop page.
  async function deleteStage(stage: Stage): Promise<void> {
    if (!(await options.confirmDelete(stage.name || 'cette étape'))) return
    try {
      await planner.deleteStage(stage.id)
      showFeedback({ type: 'positive', message: 'Étape supprimée' })
    } catch (error) {
      showFeedback({ type: 'negative', message: messageOf(error) ?? "Impossible de supprimer l'étape" })
    }
  }

  function setActiveStage(stage: Stage): void {
    planner.setActiveStage(stage.id, 'planner')
  }

  async function openAtPosition(category: StageCategory | null, lat: number, lng: number): Promise<void> {
    const type = typeOfCategory(category)
    try {
      const reverse = await options.reverseGeocode()
      const place = await reverse({ lat, lng })
      // "Unknown location" names nothing.
      const address = place.address && !isGeocodingFallbackText(place.address) ? place.address : ''
      const name = address || place.name || 'Ma position'
      options.openEditor({ name, type, location: locationAt(name, lat, lng) })
      showFeedback({ type: 'positive', message: 'Position trouvée !' })
    } catch {
      options.openEditor({ name: 'Ma position', type, location: locationAt('', lat, lng) })
    }
  }

  function addFromPosition(category: StageCategory | null): Promise<void> {
    const geolocation = (options.geolocation ?? (() => (typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null)))()
    if (!geolocation) {
      showFeedback({ type: 'negative', message: "La géolocalisation n'est pas disponible sur cet appareil", icon: 'location_off' })
      return Promise.resolve()
    }
    showFeedback({ type: 'info', message: 'Récupération de votre position...' })
    return new Promise((resolve) => {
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

  return { openNewStage, editStage, saveEditor, completeStage, deleteStage, setActiveStage, addFromPosition }
}
