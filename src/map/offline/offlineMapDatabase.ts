import Dexie, { type Table } from 'dexie'
import type { AreaBounds } from './tileMath'

export const OFFLINE_MAP_DB_NAME = 'OfflineMapDB'

export type OfflineAreaStatus = 'pending' | 'downloading' | 'completed' | 'error'

export interface OfflineArea {
  /** "area-" and the epoch ms of creation. */
  id: string
  name: string
  bounds: AreaBounds
  minZoom: number
  maxZoom: number
  status: OfflineAreaStatus
  /** Whole percent. */
  progress: number
  tileCount: number
  downloadedTiles?: number
  /** Bytes of the stored tiles, set when the download ends. */
  size?: number
  /** Tiles that still failed after their retries: the area is incomplete. */
  failedTiles?: number
  /** The page went away during the download: some tiles may be stored, the rest never came. */
  interrupted?: boolean
  createdAt: number
  updatedAt: number
}

export interface OfflineTile {
  /** "tile-", the area id, "-", z, "-", x, "-", y: a tile shared by two areas is kept once per area. */
  id: string
  z: number
  x: number
  y: number
  areaId: string
  data: Blob
  size: number
  timestamp: number
}

export class OfflineMapDatabase extends Dexie {
  declare tiles: Table<OfflineTile, string>
  declare areas: Table<OfflineArea, string>

  constructor(name: string = OFFLINE_MAP_DB_NAME) {
    super(name)
    this.version(1).stores({ tiles: 'id, areaId, z, [z+x+y]', areas: 'id, status, createdAt' })
  }
}

/** The one shared connection; Dexie opens it on first use. */
export const offlineMapDatabase = new OfflineMapDatabase()

export function offlineTileId(areaId: string, z: number, x: number, y: number): string {
  return `tile-${areaId}-${z}-${x}-${y}`
}

/** The first stored copy of a tile, whichever area holds it. */
export async function findStoredTile(z: number, x: number, y: number, db: OfflineMapDatabase = offlineMapDatabase): Promise<Blob | null> {
  const tile = await db.tiles.where('[z+x+y]').equals([z, x, y]).first()
  return tile?.data ?? null
}
