/**
 * Map and stage-marker drags. A marker drag drags the map too; after its drop the stage drag "settles"
 * for a moment, so the props echo of the move does not redraw the marker under the finger.
 */
export type DragState = 'none' | 'map' | 'stage' | 'stage-settling'

export interface DragStatus {
  readonly state: DragState
  readonly mapDragging: boolean
  readonly stageDragging: boolean
  readonly lastStageId: string | null
  /** Milliseconds since the last map or marker drag ended. */
  sinceDragEnd(): number
  /** Milliseconds since the last marker drag ended (large before any). */
  sinceStageDragEnd(): number
  mapStart(): void
  mapEnd(): void
  stageStart(stageId: string): void
  stageEnd(): void
  stageSettled(): void
}

export function createDragStatus(now: () => number = Date.now): DragStatus {
  let state: DragState = 'none'
  let lastDragEnd = 0
  let lastStageDragEnd = 0
  let lastStageId: string | null = null
  const endMapPart = () => {
    if (state === 'map') state = 'none'
    else if (state === 'stage') state = 'stage-settling'
  }
  return {
    get state() {
      return state
    },
    get mapDragging() {
      return state === 'map' || state === 'stage'
    },
    get stageDragging() {
      return state === 'stage' || state === 'stage-settling'
    },
    get lastStageId() {
      return lastStageId
    },
    sinceDragEnd: () => now() - lastDragEnd,
    sinceStageDragEnd: () => now() - lastStageDragEnd,
    mapStart() {
      if (state === 'none') state = 'map'
      else if (state === 'stage-settling') state = 'stage'
    },
    mapEnd() {
      endMapPart()
      lastDragEnd = now()
    },
    stageStart(stageId) {
      state = 'stage'
      lastStageId = stageId
    },
    stageEnd() {
      endMapPart()
      lastDragEnd = now()
      lastStageDragEnd = lastDragEnd
    },
    stageSettled() {
      if (state === 'stage') state = 'map'
      else if (state === 'stage-settling') state = 'none'
    },
  }
}
