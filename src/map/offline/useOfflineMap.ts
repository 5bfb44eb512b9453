/*
 * Downloads the map tiles of a rectangle into a local database, keeps a record per area and
 * answers look-ups by tile address. A request passes the checks in downloadArea, then runDownload
 * asks for confirmation, fetches tiles in batches and settles the area as completed, incomplete or
 * failed. The refs belong to one useOfflineMap call, while the database is shared by instances
 * that use the same one. Call initialize before the first download: it loads the areas and reads
 * the quota, without which downloads are refused.
 */
import { ref, shallowRef } from 'vue'
import { Notify, type QNotifyCreateOptions } from 'quasar'
import { useMobileDialog, type MobileDialogOptions } from '@/shared/components/useMobileDialog'
import { createLogger } from '@/shared/utils/logger'
import { mapSettings } from '../renderer/mapSettings'
import { offlineMapDatabase, offlineTileId, findStoredTile, type OfflineArea, type OfflineMapDatabase } from './offlineMapDatabase'
import {
  ESTIMATED_TILE_BYTES,
  MAX_TILES_PER_AREA,
  countTiles,
  hasReadableBounds,
  formatMegabytes,
  listTiles,
  type AreaBounds,
  type TileAddress,
} from './tileMath'
import { offlineTileSource, type OfflineTileSource } from './tileSource'

const logger = createLogger('useOfflineMap')

/**
 * Tiles requested at the same time. The next batch starts once the whole current one has settled,
 * retries included.
 */
export const TILES_PER_BATCH = 6
/**
 * Retries come on top of the first attempt, so a failing tile is tried four times.
 */
export const TILE_RETRIES = 3

/**
 * State of the running download. The percentage is unrounded, speed is in bytes per second and eta
 * in seconds. downloadedTiles counts tiles dealt with, including those that failed.
 */
export interface DownloadProgress {
  areaId: string
  progress: number
  downloadedTiles: number
  totalTiles: number
  downloadedBytes: number
  speed: number
  eta: number
}

/**
 * The id is the key of the area's record and marks its tiles, so it must differ between areas. The
 * zooms may come in either order, since the tile maths orders and clamps them.
 */
export interface AreaRequest {
  id: string
  name: string
  bounds: AreaBounds
  minZoom: number
  maxZoom: number
}

/**
 * Each member replaces one outside dependency; those left out fall back to the browser or the app.
 */
export interface OfflineMapDeps {
  db?: OfflineMapDatabase
  /** Null: the map runs on the embedded basemap alone, which needs no download. */
  source?: OfflineTileSource | null
  fetch?: typeof fetch
  estimate?: () => Promise<StorageEstimate | undefined>
  toast?: (options: QNotifyCreateOptions) => void
  confirm?: (options: MobileDialogOptions) => Promise<boolean>
  wait?: (ms: number) => Promise<void>
  now?: () => number
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Yields undefined where the browser has no storage estimate, which checkQuota treats as no
 * answer.
 */
function browserEstimate(): Promise<StorageEstimate | undefined> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  return typeof storage?.estimate === 'function' ? storage.estimate() : Promise.resolve(undefined)
}

/** What an area's list entry says besides its zooms and size, or null for a complete one. */
export function areaStatusText(area: Pick<OfflineArea, 'status' | 'failedTiles' | 'tileCount' | 'interrupted'>): string | null {
  // The order of these tests matters: an interrupted area also has status error, so it must be
  // recognised before the general failure text.
  if (area.status === 'completed') return null
  if (area.status === 'downloading' || area.status === 'pending') return 'Téléchargement en cours…'
  if (area.interrupted) return 'Téléchargement interrompu : zone incomplète'
  // Needs a known number of missing tiles below the total, such as 1 of 5. When nothing was
  // stored, failedTiles is never set and the last text applies.
  if (area.failedTiles && area.failedTiles < area.tileCount) return `Incomplète : ${area.failedTiles} tuiles sur ${area.tileCount} manquent`
  return 'Échec du téléchargement'
}

/** Rectangles of the map kept for offline use: their tiles, their records, the quota and the look-ups. */
export function useOfflineMap(deps: OfflineMapDeps = {}) {
  const db = deps.db ?? offlineMapDatabase
  // Only undefined falls back to the settings; null is a real answer and disables downloads. The
  // source is chosen once per call, so later changes to the settings do not reach this instance.
  const source = deps.source === undefined ? offlineTileSource(mapSettings) : deps.source
  const fetchTile = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const estimate = deps.estimate ?? browserEstimate
  // html is off by default because the messages contain area names, which should appear as plain
  // text.
  const toast = deps.toast ?? ((options: QNotifyCreateOptions) => Notify.create({ html: false, ...options }))
  const confirm = deps.confirm ?? useMobileDialog().confirm
  const wait = deps.wait ?? defaultWait
  const now = deps.now ?? Date.now

  const offlineAreas = ref<OfflineArea[]>([])
  const isDownloading = ref(false)
  // Holds the same object that runDownload changes in place. Being shallow, it notifies watchers
  // when the download starts or ends, not when a field changes.
  const currentDownload = shallowRef<OfflineArea | null>(null)
  const downloadProgress = ref<DownloadProgress | null>(null)
  const quotaUsed = ref(0)
  // Stays 0 until an estimate arrives, and an area has at least one tile, so no download passes
  // the space check before then.
  const quotaAvailable = ref(0)

  // Refreshes both quota figures. A failed or absent estimate leaves the previous figures in
  // place.
  async function checkQuota(): Promise<void> {
    let answer: StorageEstimate | undefined
    try {
      answer = await estimate()
    } catch (error) {
      logger.warn('Storage estimate failed', error)
    }
    if (!answer) return
    quotaUsed.value = answer.usage ?? 0
    quotaAvailable.value = (answer.quota ?? 0) - (answer.usage ?? 0)
  }

  /** An area left "downloading" by a page that went away: it will not finish, and its tiles can be deleted. */
  async function markInterrupted(areas: OfflineArea[]): Promise<OfflineArea[]> {
    // The download this instance is running is exempt, so calling initialize again does not mark
    // it as interrupted.
    const running = currentDownload.value?.id
    return Promise.all(
      areas.map(async (area) => {
        if ((area.status !== 'downloading' && area.status !== 'pending') || area.id === running) return area
        const marked: OfflineArea = { ...area, status: 'error', interrupted: true, updatedAt: now() }
        await db.areas.put(marked)
        return marked
      }),
    )
  }

  // Marks interrupted areas before publishing the list, so none appears to be running forever. If
  // loading fails the list stays as it was, and the quota is still read.
  async function initialize(): Promise<void> {
    try {
      const areas = await markInterrupted(await db.areas.toArray())
      // Newest first; a record without createdAt counts as 0 and goes to the end.
      offlineAreas.value = areas.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0))
    } catch (error) {
      logger.error('Failed to load offline areas:', error)
    }
    await checkQuota()
  }

  /** Bytes stored for one tile, or 0 when it still fails after its retries. */
  async function downloadTile(areaId: string, tile: TileAddress, attempt = 0): Promise<{ bytes: number; stored: boolean }> {
    // The try covers the request, the status check and the database write, so a failed write is
    // retried like a failed request.
    try {
      // Kept apart from the service worker's tile cache: these tiles live in the offline database.
      const response = await fetchTile(source!.url(tile), { cache: 'no-store' })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      const data = await response.blob()
      // The area id is part of the key, so areas sharing a tile each keep a row and can be deleted
      // independently. Spreading the tile adds the z, x and y used by the look-ups.
      await db.tiles.put({ id: offlineTileId(areaId, tile.z, tile.x, tile.y), ...tile, areaId, data, size: data.size, timestamp: now() })
      return { bytes: data.size, stored: true }
    } catch (error) {
      if (attempt < TILE_RETRIES) {
        // The wait doubles with each attempt: 1, 2, then 4 seconds.
        await wait(1000 * 2 ** attempt)
        return downloadTile(areaId, tile, attempt + 1)
      }
      logger.error(`Tile download failed: ${tile.z}/${tile.x}/${tile.y}`, error)
      // Reports the loss as a value instead of throwing, so one bad tile does not reject the
      // Promise.all of its batch.
      return { bytes: 0, stored: false }
    }
  }

  // Puts a fresh copy into a new array, because changes made to the plain area object alone would
  // not reach Vue's watchers. An id that is not listed changes nothing.
  function replaceArea(area: OfflineArea): void {
    offlineAreas.value = offlineAreas.value.map((entry) => (entry.id === area.id ? { ...area } : entry))
  }

  // Expects an area that passed the checks and is already listed. Errors are left to downloadArea,
  // which marks the area as failed and resets the download state.
  async function runDownload(area: OfflineArea, estimateBytes: number): Promise<void> {
    const confirmed = await confirm({
      title: 'Télécharger zone hors ligne',
      message: `Cette zone nécessite environ ${formatMegabytes(estimateBytes)} MB. Continuer ?`,
      confirmLabel: 'Télécharger',
      closeOnOverlay: false,
    })
    // Nothing has been written to the database yet, so dropping the list entry undoes the request
    // completely.
    if (!confirmed) {
      area.status = 'error'
      offlineAreas.value = offlineAreas.value.filter((entry) => entry.id !== area.id)
      return
    }
    isDownloading.value = true
    currentDownload.value = area
    area.status = 'downloading'
    // Recorded before the first tile: should the page go away, the next visit finds the area and can delete its tiles.
    await db.areas.put({ ...area })
    replaceArea(area)
    downloadProgress.value = { areaId: area.id, progress: 0, downloadedTiles: 0, totalTiles: area.tileCount, downloadedBytes: 0, speed: 0, eta: 0 }
    // Uses the same ranges as countTiles, so the length equals area.tileCount.
    const tiles = listTiles(area.bounds, area.minZoom, area.maxZoom)
    const started = now()
    let bytes = 0
    let stored = 0
    for (let start = 0; start < tiles.length; start += TILES_PER_BATCH) {
      const results = await Promise.all(tiles.slice(start, start + TILES_PER_BATCH).map((tile) => downloadTile(area.id, tile)))
      for (const result of results) {
        bytes += result.bytes
        if (result.stored) stored += 1
      }
      // Caps the last, shorter batch: with 13 tiles the third starts at 12 and gives 13, not 18.
      const done = Math.min(start + TILES_PER_BATCH, tiles.length)
      // The floor of one millisecond keeps the speed finite when the clock has not moved.
      const elapsed = Math.max((now() - started) / 1000, 0.001)
      const progress = (done / tiles.length) * 100
      const speed = bytes / elapsed
      // Batches left times the average time per batch. With 6 of 13 tiles done in 3 s: 7/6 × 3 / 1
      // = 3.5 s.
      const eta = (((tiles.length - done) / TILES_PER_BATCH) * elapsed) / (done / TILES_PER_BATCH)
      const rounded = Math.round(progress)
      area.progress = rounded
      area.downloadedTiles = done
      replaceArea(area)
      downloadProgress.value = { ...downloadProgress.value!, progress, downloadedTiles: done, downloadedBytes: bytes, speed, eta }
      // Tests the rounded percentage at batch ends, so steps that skip the multiples of 5 show no
      // toast.
      if (rounded % 5 === 0) {
        toast({ type: 'ongoing', message: `Téléchargement: ${rounded}% (${(speed / 1024).toFixed(0)} KB/s)`, position: 'bottom-right', timeout: 500 })
      }
    }
    // Set before the outcomes part, so an incomplete area also records the bytes it occupies.
    area.size = bytes
    // Nothing stored is no offline area at all: say so rather than keep an empty one.
    if (stored === 0) {
      await db.areas.delete(area.id)
      throw new Error('No tile stored')
    }
    // Tiles that still failed after their retries; a single one is enough to keep the area from
    // being completed.
    const failed = tiles.length - stored
    if (failed > 0) {
      // Some tiles are missing: the area is kept (its tiles still serve) but never counts as downloaded.
      Object.assign(area, { status: 'error', progress: 100, downloadedTiles: stored, failedTiles: failed, updatedAt: now() })
      await db.areas.put({ ...area })
      replaceArea(area)
      toast({ type: 'warning', message: `Zone "${area.name}" incomplète : ${failed} tuiles sur ${tiles.length} manquent.`, position: 'top' })
      await checkQuota()
      return
    }
    Object.assign(area, { status: 'completed', progress: 100, downloadedTiles: area.tileCount, updatedAt: now() })
    await db.areas.put({ ...area })
    replaceArea(area)
    toast({ type: 'positive', message: `Zone "${area.name}" téléchargée (${formatMegabytes(bytes)} MB)`, position: 'top' })
    await checkQuota()
  }

  // Runs the checks from cheapest to most specific, each ending in a toast and no list entry. Once
  // they pass, the area is listed as pending and handed to runDownload.
  async function downloadArea(request: AreaRequest): Promise<void> {
    if (isDownloading.value) {
      toast({ type: 'warning', message: 'Un téléchargement est déjà en cours', position: 'top' })
      return
    }
    // downloadTile relies on this check when it uses the source without testing for null.
    if (!source) {
      toast({ type: 'info', message: 'Le fond de carte intégré fonctionne déjà hors ligne : aucun téléchargement nécessaire.', position: 'top' })
      return
    }
    if (!hasReadableBounds(request.bounds)) {
      toast({ type: 'negative', message: 'Zone illisible : déplacez la carte puis réessayez.', position: 'top' })
      return
    }
    // Computed from the ranges without building the tile list, so a huge area costs little to
    // refuse.
    const tileCount = countTiles(request.bounds, request.minZoom, request.maxZoom)
    if (tileCount > MAX_TILES_PER_AREA) {
      toast({
        type: 'negative',
        message: `Zone trop grande : ${tileCount.toLocaleString('fr-FR')} tuiles (au plus ${MAX_TILES_PER_AREA.toLocaleString('fr-FR')}). Réduisez la zone ou le zoom maximal.`,
        position: 'top',
      })
      return
    }
    const estimateBytes = tileCount * ESTIMATED_TILE_BYTES
    // At the cap of 10,000 tiles the estimate is 153,600,000 bytes, about 146.5 MB.
    if (estimateBytes > quotaAvailable.value) {
      toast({ type: 'negative', message: `Espace insuffisant. Requis: ${formatMegabytes(estimateBytes)} MB`, position: 'top' })
      return
    }
    const created = now()
    const area: OfflineArea = { ...request, name: request.name.trim(), status: 'pending', progress: 0, tileCount, createdAt: created, updatedAt: created }
    // Listed before the dialog opens, so replaceArea later finds an entry with this id.
    offlineAreas.value = [...offlineAreas.value, area]
    try {
      await runDownload(area, estimateBytes)
    } catch (error) {
      logger.error('Download error:', error)
      area.status = 'error'
      // The failed entry stays in the list, where its status text can explain what happened.
      replaceArea(area)
      toast({ type: 'negative', message: 'Erreur lors du téléchargement', position: 'top' })
    } finally {
      // Runs after success, failure and cancellation alike; without it the next request would be
      // refused as already running.
      isDownloading.value = false
      currentDownload.value = null
      downloadProgress.value = null
    }
  }

  async function deleteArea(areaId: string): Promise<void> {
    // The name and size for the dialog come from the list, so an id that is not listed is ignored.
    const area = offlineAreas.value.find((entry) => entry.id === areaId)
    // The area being downloaded is deleted once its download has ended.
    if (!area || currentDownload.value?.id === areaId) return
    const confirmed = await confirm({
      title: 'Supprimer zone',
      message: `Supprimer "${area.name}" (${formatMegabytes(area.size)} MB) ?`,
      confirmLabel: 'Supprimer',
      type: 'danger',
      closeOnOverlay: false,
    })
    if (!confirmed) return
    try {
      // Tiles go before the record: if this step fails, the area is still recorded and listed, and
      // deletion can be tried again.
      await db.tiles.where('areaId').equals(areaId).delete()
      await db.areas.delete(areaId)
    } catch (error) {
      logger.error('Failed to delete offline area:', error)
      toast({ type: 'negative', message: 'Suppression impossible : la zone est conservée.', position: 'top' })
      return
    }
    // The list changes only after both deletions succeeded, which keeps it in step with the
    // database.
    offlineAreas.value = offlineAreas.value.filter((entry) => entry.id !== areaId)
    toast({ type: 'info', message: 'Zone supprimée', position: 'top' })
    await checkQuota()
  }

  function getTotalSize(): number {
    // Incomplete and failed areas are left out, even though an incomplete one still holds tiles.
    return offlineAreas.value.filter((area) => area.status === 'completed').reduce((sum, area) => sum + (area.size ?? 0), 0)
  }

  // Looks the address up across areas, so a tile counts as available when at least one area stored
  // it, complete or not.
  async function isTileAvailable(z: number, x: number, y: number): Promise<boolean> {
    return (await db.tiles.where('[z+x+y]').equals([z, x, y]).count()) > 0
  }

  function getTileData(z: number, x: number, y: number): Promise<Blob | null> {
    return findStoredTile(z, x, y, db)
  }

  // Empties both tables after confirmation. A database error here reaches the caller and leaves
  // the list as it was.
  async function clearAllData(): Promise<void> {
    const confirmed = await confirm({
      title: 'Tout supprimer',
      message: `Supprimer toutes les zones hors ligne (${formatMegabytes(getTotalSize())} MB) ?`,
      confirmLabel: 'Tout supprimer',
      type: 'danger',
      closeOnOverlay: false,
    })
    if (!confirmed) return
    // Tiles are cleared first, so a failure between the two steps leaves records rather than tiles
    // that no area lists.
    await db.tiles.clear()
    await db.areas.clear()
    offlineAreas.value = []
    toast({ type: 'info', message: 'Toutes les zones ont été supprimées', position: 'top' })
    await checkQuota()
  }

  return {
    offlineAreas,
    isDownloading,
    currentDownload,
    downloadProgress,
    quotaUsed,
    quotaAvailable,
    /** False when the embedded basemap alone is in use: it needs no download. */
    canDownload: source !== null,
    initialize,
    checkQuota,
    downloadArea,
    deleteArea,
    getTotalSize,
    isTileAvailable,
    getTileData,
    clearAllData,
  }
}
