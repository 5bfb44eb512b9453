/*
 * Runs useOfflineMap against an in-memory IndexedDB with the network, clock, waiting, dialog and
 * storage estimate replaced, so download and deletion flows finish without real delays. setUp
 * builds one instance around its own database and records toasts, requested addresses and waits.
 * The tests then compare three views of one action: the reactive list, the database rows and the
 * recorded calls. Passing an earlier database to a second setUp plays the part of a page reload.
 * The fake-indexeddb import comes first so that the IndexedDB globals exist before the database
 * module loads.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OfflineMapDatabase } from './offlineMapDatabase'
import type { AreaBounds } from './tileMath'
import { offlineTileSource } from './tileSource'
import { areaStatusText, useOfflineMap, type OfflineMapDeps } from './useOfflineMap'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * The template holds all three placeholders, so the template source is chosen before the token is
 * looked at. Zoom comes first in the path, which lets tests pick requests of one zoom by prefix.
 */
const source = offlineTileSource({ offlineTilesUrl: 'http://tiles.test/{z}/{x}/{y}.pbf', vectorTileOrigin: '', accessToken: '' })
// One tile at each of zooms 10 to 14.
const SMALL: AreaBounds = [[2.3401, 48.8501], [2.3402, 48.8502]]
/**
 * With a usage of 0 this whole quota counts as available, far above what the small areas need.
 */
const GB = 1024 ** 3

/**
 * Numbers the databases so that no two setUp calls share a name, and therefore no rows leak
 * between cases.
 */
let databaseCount = 0

/**
 * The overrides are spread last and win over the defaults. The returned db is the one created here
 * even when a test passes its own, so reload tests read through the first database.
 */
function setUp(overrides: Partial<OfflineMapDeps> & { reply?: (url: string) => Response | Promise<Response> } = {}) {
  const db = new OfflineMapDatabase(`OfflineMapDB-test-${(databaseCount += 1)}`)
  const toasts: Array<{ type?: string; message?: string }> = []
  const requested: string[] = []
  const waits: number[] = []
  // Each reading moves the clock on by 250 ms, so areas created one after another get different
  // createdAt values and their order is certain.
  let clock = 1_000
  const offline = useOfflineMap({
    db,
    source,
    fetch: (async (input: RequestInfo | URL) => {
      requested.push(String(input))
      // A new Response is built per request because a body can be read only once. Each default
      // tile weighs 100 bytes, so sizes in the assertions are 100 times the stored tiles.
      return overrides.reply ? overrides.reply(String(input)) : new Response(new Blob([new Uint8Array(100)]))
    }) as typeof fetch,
    estimate: async () => ({ usage: 0, quota: GB }),
    toast: (options) => toasts.push(options as { type?: string; message?: string }),
    confirm: async () => true,
    // Records the delay and resolves at once; void drops the number that push returns.
    wait: async (ms) => void waits.push(ms),
    now: () => (clock += 250),
    ...overrides,
  })
  return { offline, db, toasts, requested, waits }
}

describe('useOfflineMap', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  it('downloads an area in batches of six, stores it and lists it newest first', async () => {
    const { offline, db, toasts, requested } = setUp()
    await offline.initialize()
    expect(offline.quotaAvailable.value).toBe(GB)
    const bounds: AreaBounds = [[2.2, 48.8], [2.5, 48.95]]
    await offline.downloadArea({ id: 'area-1', name: '  Paris ', bounds, minZoom: 10, maxZoom: 10 })
    await offline.downloadArea({ id: 'area-2', name: 'Petit', bounds: SMALL, minZoom: 10, maxZoom: 14 })
    // Only the second area reaches zoom 14, where its bounds fall within a single tile.
    expect(requested.filter((url) => url.startsWith('http://tiles.test/14/'))).toHaveLength(1)
    const stored = await db.areas.toArray()
    expect(stored.map((area) => [area.id, area.name, area.status, area.progress, area.size])).toEqual([
      ['area-1', 'Paris', 'completed', 100, 100 * stored[0].tileCount],
      ['area-2', 'Petit', 'completed', 100, 500],
    ])
    expect(await db.tiles.where('areaId').equals('area-2').count()).toBe(5)
    // 500 bytes are about 0.0005 MB, which one decimal shows as 0.0.
    expect(toasts.filter((toast) => toast.type === 'positive').map((toast) => toast.message)).toEqual([
      'Zone "Paris" téléchargée (0.0 MB)',
      'Zone "Petit" téléchargée (0.0 MB)',
    ])
    expect(offline.isDownloading.value).toBe(false)
    expect(offline.downloadProgress.value).toBeNull()

    // A second instance on the same database starts with an empty list, so what it shows was read
    // from storage.
    const reloaded = setUp({ db })
    await reloaded.offline.initialize()
    expect(reloaded.offline.offlineAreas.value.map((area) => area.id)).toEqual(['area-2', 'area-1'])
    expect(reloaded.offline.getTotalSize()).toBe(stored[0].size! + 500)
  })

  it('shows progress toasts only after batches at a multiple of 5 %', async () => {
    const { offline, toasts } = setUp()
    await offline.initialize()
    // A row of 13 tiles at zoom 12: batches of 6, 6 and 1.
    const bounds: AreaBounds = [[2.0, 48.85], [3.07, 48.85]]
    await offline.downloadArea({ id: 'area-13', name: 'Bande', bounds, minZoom: 12, maxZoom: 12 })
    const area = offline.offlineAreas.value[0]
    expect(area.tileCount).toBe(13)
    // The batches end at 6/13, 12/13 and 13/13, rounded to 46, 92 and 100 %. Only 100 is a
    // multiple of 5. The split cuts off the speed, which depends on the clock.
    expect(toasts.filter((toast) => toast.type === 'ongoing').map((toast) => toast.message?.split(' (')[0])).toEqual(['Téléchargement: 100%'])
  })

  it('retries a failing tile three times, then reports an area that stored nothing as failed', async () => {
    const { offline, db, toasts, requested, waits } = setUp({ reply: () => new Response('', { status: 503 }) })
    await offline.initialize()
    await offline.downloadArea({ id: 'area-x', name: 'Rien', bounds: SMALL, minZoom: 10, maxZoom: 10 })
    // One tile makes four requests: the first attempt and three retries, with the wait doubling
    // before each retry.
    expect(requested).toHaveLength(4)
    expect(waits).toEqual([1000, 2000, 4000])
    expect(offline.offlineAreas.value[0].status).toBe('error')
    // The record was written before the first tile and is removed again when nothing was stored,
    // while the list entry stays visible as failed.
    expect(await db.areas.count()).toBe(0)
    expect(toasts.at(-1)).toMatchObject({ type: 'negative', message: 'Erreur lors du téléchargement' })
  })

  it('refuses without space, above the tile cap, during another download, and on the embedded basemap', async () => {
    // Without an estimate the available quota stays 0, so even 5 tiles × 15,360 = 76,800 bytes are
    // refused; the toast rounds 0.07 up to 0.1 MB.
    const noEstimate = setUp({ estimate: async () => undefined })
    await noEstimate.offline.initialize()
    await noEstimate.offline.downloadArea({ id: 'a', name: 'A', bounds: SMALL, minZoom: 10, maxZoom: 14 })
    expect(noEstimate.toasts.at(-1)?.message).toBe('Espace insuffisant. Requis: 0.1 MB')

    const huge = setUp()
    await huge.offline.initialize()
    await huge.offline.downloadArea({ id: 'b', name: 'France', bounds: [[-5, 42], [8, 51]], minZoom: 0, maxZoom: 16 })
    // French number formatting groups digits with a special space, hence \s in place of a plain
    // one.
    expect(huge.toasts.at(-1)?.message).toMatch(/^Zone trop grande : .* tuiles \(au plus 10\s000\)/)
    expect(huge.requested).toEqual([])

    let release: () => void = () => undefined
    // The dialog stays open until release is called, which holds the first download at its
    // confirmation.
    const busy = setUp({ confirm: () => new Promise((resolve) => (release = () => resolve(true))) })
    await busy.offline.initialize()
    const first = busy.offline.downloadArea({ id: 'c', name: 'C', bounds: SMALL, minZoom: 10, maxZoom: 10 })
    await vi.waitFor(() => expect(busy.offline.offlineAreas.value).toHaveLength(1))
    // downloadArea tests this flag before anything else, so the second request ends in a toast and
    // adds no list entry.
    busy.offline.isDownloading.value = true
    await busy.offline.downloadArea({ id: 'd', name: 'D', bounds: SMALL, minZoom: 10, maxZoom: 10 })
    expect(busy.toasts.at(-1)?.message).toBe('Un téléchargement est déjà en cours')
    release()
    await first

    // An explicit null is kept as the source. That check precedes the quota check, so this case
    // needs no initialize.
    const embedded = setUp({ source: null })
    await embedded.offline.downloadArea({ id: 'e', name: 'E', bounds: SMALL, minZoom: 10, maxZoom: 10 })
    expect(embedded.offline.canDownload).toBe(false)
    expect(embedded.toasts.at(-1)?.message).toContain('aucun téléchargement nécessaire')
  })

  it('drops a cancelled area, and deletes an area’s tiles but not the same tiles of another', async () => {
    const cancelled = setUp({ confirm: async () => false })
    await cancelled.offline.initialize()
    await cancelled.offline.downloadArea({ id: 'gone', name: 'Non', bounds: SMALL, minZoom: 10, maxZoom: 10 })
    // The entry was listed while the dialog was open, and refusing takes it out again before any
    // request is made.
    expect(cancelled.offline.offlineAreas.value).toEqual([])
    expect(cancelled.requested).toEqual([])

    const { offline, db, toasts } = setUp()
    await offline.initialize()
    // Both areas cover the same zoom 11 tile, and each stores its own row for it, giving four rows
    // in all.
    await offline.downloadArea({ id: 'one', name: 'Un', bounds: SMALL, minZoom: 10, maxZoom: 11 })
    await offline.downloadArea({ id: 'two', name: 'Deux', bounds: SMALL, minZoom: 11, maxZoom: 12 })
    const [z, x, y] = [11, 1037, 704]
    expect(await offline.isTileAvailable(z, x, y)).toBe(true)
    await offline.deleteArea('two')
    expect(toasts.at(-1)).toMatchObject({ type: 'info', message: 'Zone supprimée' })
    expect(await offline.isTileAvailable(z, x, y)).toBe(true)
    expect(await offline.isTileAvailable(12, 2074, 1409)).toBe(false)
    expect(await offline.getTileData(z, x, y)).not.toBeNull()
    expect(await offline.getTileData(12, 2074, 1409)).toBeNull()
    // The rows left are those of the first area, at zooms 10 and 11.
    expect(await db.tiles.count()).toBe(2)
    // An unknown id returns before the dialog and changes nothing.
    await offline.deleteArea('nowhere')
    await offline.clearAllData()
    expect(await db.tiles.count()).toBe(0)
    expect(offline.offlineAreas.value).toEqual([])
  })

  it('keeps an area whose tiles partly failed as incomplete, never downloaded, and deletes it with its tiles', async () => {
    // Only zoom 14 fails, so four of five tiles are stored and the area ends as incomplete rather
    // than empty.
    const { offline, db, toasts } = setUp({ reply: (url) => (url.startsWith('http://tiles.test/14/') ? new Response('', { status: 503 }) : new Response(new Blob([new Uint8Array(100)]))) })
    await offline.initialize()
    await offline.downloadArea({ id: 'part', name: 'Partielle', bounds: SMALL, minZoom: 10, maxZoom: 14 })
    const [area] = offline.offlineAreas.value
    expect(area).toMatchObject({ status: 'error', failedTiles: 1, downloadedTiles: 4, size: 400 })
    expect(areaStatusText(area)).toBe('Incomplète : 1 tuiles sur 5 manquent')
    expect(toasts.some((toast) => toast.message?.includes('téléchargée'))).toBe(false)
    expect(toasts.at(-1)).toMatchObject({ type: 'warning', message: 'Zone "Partielle" incomplète : 1 tuiles sur 5 manquent.' })
    expect((await db.areas.get('part'))?.status).toBe('error')
    // The 400 stored bytes are left out of the total, which counts completed areas only.
    expect(offline.getTotalSize()).toBe(0)
    await offline.deleteArea('part')
    expect(await db.tiles.count()).toBe(0)
    expect(await db.areas.count()).toBe(0)
    expect(offline.offlineAreas.value).toEqual([])
  })

  it('finds a download the page left behind as interrupted, and deletes it with its tiles', async () => {
    let release: () => void = () => undefined
    const first = setUp({ reply: (url) => (url.startsWith('http://tiles.test/12/') ? new Promise<Response>((resolve) => (release = () => resolve(new Response('')))) : new Response(new Blob([new Uint8Array(100)]))) })
    await first.offline.initialize()
    // Tiles arrive in one batch of six: zooms 10 and 11 are kept while zoom 12 hangs, as when the tab closes.
    void first.offline.downloadArea({ id: 'cut', name: 'Coupée', bounds: [[2.3401, 48.8501], [2.3402, 48.8502]], minZoom: 10, maxZoom: 12 })
    // The batch cannot settle while zoom 12 hangs, so the record keeps the status written before
    // the first tile.
    await vi.waitFor(async () => expect(await first.db.tiles.count()).toBe(2))
    expect((await first.db.areas.get('cut'))?.status).toBe('downloading')

    // The new instance has no current download of its own, so it treats the stored one as left
    // behind.
    const later = setUp({ db: first.db })
    await later.offline.initialize()
    const [area] = later.offline.offlineAreas.value
    expect(area).toMatchObject({ id: 'cut', status: 'error', interrupted: true })
    expect(areaStatusText(area)).toBe('Téléchargement interrompu : zone incomplète')
    // The mark is written back to the database, not just shown in the list.
    expect((await first.db.areas.get('cut'))?.status).toBe('error')
    await later.offline.deleteArea('cut')
    expect(await first.db.tiles.where('areaId').equals('cut').count()).toBe(0)
    expect(await first.db.areas.count()).toBe(0)
    // Released after the assertions, since the first download would then carry on writing to the
    // same database.
    release()
  })
})
