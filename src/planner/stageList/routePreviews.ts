/*
 * Gives the leg between two neighbouring stages a picture, at once from what is known and later,
 * if that is only a two-point line, from a routing request. `previewFor` is called while rows
 * render: it looks in the cache, then for the segment's ready image, then builds a picture from
 * the leg's path, and may start a request. A routed answer replaces the cached picture and bumps a
 * version ref, which redraws the rows. `reset` drops this state and raises a generation number, so
 * routes asked for earlier are ignored.
 */
import { shallowRef, type Ref } from 'vue'
import { getCoordinates, type LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import type { PlanSegment } from '@/plan-data/records/planRecords'
import type { Position, RouteResponse } from '@/map/osrmRoutingService'
import { legSegment, type StageListEntry } from './stageListEntry'

const logger = createLogger('StageList')

export const PREVIEW_MATCH_DEGREES = 0.01
export const PREVIEW_RETRY_MS = 60_000

/**
 * A leg's picture: the vendor's static image when one can be addressed, else the line itself,
 * drawn on the page (`straight` when it only joins the two stages).
 */
export type LegPreview = { kind: 'image'; url: string } | { kind: 'line'; path: Position[]; straight: boolean }

export interface RoutePreviewDeps {
  /**
   * Null means no image can be addressed for the path, and the line itself is kept instead.
   */
  buildUrl: (path: Position[]) => string | null
  getRoute: (points: Position[]) => Promise<RouteResponse>
  now?: () => number
}

const pointOf = (entry: StageListEntry | undefined): LatLng | null => (entry ? getCoordinates(entry.location ?? null) : null)
/**
 * Five decimals are about a metre of latitude, so smaller shifts mostly keep the same key; an
 * absent or non-finite number becomes `∅`.
 */
const fixed = (value: number | undefined | null): string => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(5) : '∅')
const pointKey = (point: LatLng | null): string => (point ? `${fixed(point.lat)},${fixed(point.lng)}` : '∅')

function isPosition(value: unknown): value is Position {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1])
}

/**
 * Bad points drop out one by one and the rest of the line remains. Each point is cut to longitude
 * and latitude, so a third value such as an altitude is lost.
 */
function geometryOf(segment: PlanSegment | null): Position[] {
  const coordinates: unknown = segment?.geometry?.coordinates
  return Array.isArray(coordinates) ? coordinates.filter(isPosition).map(([lng, lat]) => [lng, lat] as Position) : []
}

const figure = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '∅')

/**
 * Names the leg by its stages, their points, and the segment's id, ends and figures. A change to
 * the inner points alone keeps the key, and with it the cached picture.
 */
export function previewKey(from: StageListEntry, to: StageListEntry, segment: PlanSegment | null): string {
  const line = geometryOf(segment)
  const end = (point: Position | undefined) => (point ? `${fixed(point[0])},${fixed(point[1])}` : '∅')
  return [
    from.id,
    pointKey(pointOf(from)),
    to.id,
    pointKey(pointOf(to)),
    segment?.id ?? '∅',
    end(line[0]),
    end(line[line.length - 1]),
    figure(segment?.stats?.distanceKm),
    figure(segment?.stats?.durationMinutes),
  ].join('|')
}

/**
 * Compared axis by axis in degrees: 0.01 is roughly 1.1 km of latitude, and less ground in
 * longitude away from the equator.
 */
const near = (point: Position, stage: LatLng): boolean =>
  Math.abs(point[0] - stage.lng) <= PREVIEW_MATCH_DEGREES && Math.abs(point[1] - stage.lat) <= PREVIEW_MATCH_DEGREES

/** The leg's own geometry when it joins the two stages, else the straight line, else none. */
export function choosePreviewPath(from: StageListEntry, to: StageListEntry, segment: PlanSegment | null): { path: Position[]; straight: boolean } | null {
  const a = pointOf(from)
  const b = pointOf(to)
  if (!a || !b) return null
  const line = geometryOf(segment)
  // Direction counts: the line has to start near `from` and end near `to`, so a reversed line
  // between distant stages falls through to the straight one.
  if (line.length >= 2 && near(line[0], a) && near(line[line.length - 1], b)) return { path: line, straight: false }
  return { path: [[a.lng, a.lat], [b.lng, b.lat]], straight: true }
}

function toPreview(path: Position[], straight: boolean, buildUrl: RoutePreviewDeps['buildUrl']): LegPreview {
  const url = buildUrl(path)
  return url ? { kind: 'image', url } : { kind: 'line', path, straight }
}

/** What resets the previews: the legs' ends and figures, and the stages' ids and points. */
export function previewsSignature(stages: readonly StageListEntry[], segments: readonly PlanSegment[]): string {
  const legs = segments.map((segment) => {
    const line = geometryOf(segment)
    return [segment.id, line[0]?.join(',') ?? '', line[line.length - 1]?.join(',') ?? '', figure(segment.stats?.distanceKm), figure(segment.stats?.durationMinutes)].join('/')
  })
  return `${segments.length}#${legs.join(';')}#${stages.map((stage) => `${stage.id}@${pointKey(pointOf(stage))}`).join(';')}`
}

/** One picture per leg, computed once per key and refined once by a routing request. */
export function createRoutePreviews(stages: Ref<readonly StageListEntry[]>, segments: Ref<readonly PlanSegment[]>, deps: RoutePreviewDeps) {
  const now = deps.now ?? Date.now
  // Filled while rows render; only the routed answers and resets redraw the rows.
  const cache = new Map<string, LegPreview | null>()
  const version = shallowRef(0)
  const inFlight = new Set<string>()
  const failures = new Map<string, number>()
  let generation = 0

  // Redrawing is off by default because `previewFor` stores while a row renders, and bumping the
  // version there would invalidate the very row being drawn.
  function store(key: string, preview: LegPreview | null, redraw = false): void {
    cache.set(key, preview)
    if (redraw) version.value += 1
  }

  function refine(key: string, from: LatLng, to: LatLng): void {
    if (inFlight.has(key)) return
    const failedAt = failures.get(key)
    if (failedAt !== undefined && now() - failedAt < PREVIEW_RETRY_MS) return
    inFlight.add(key)
    const asked = generation
    deps
      .getRoute([
        [from.lng, from.lat],
        [to.lng, to.lat],
      ])
      .then((answer) => {
        // A reset since the request means this answer belongs to dropped state and must not refill
        // the cache.
        if (asked !== generation) return
        const line = (answer.routes?.[0]?.geometry?.coordinates ?? []).filter(isPosition)
        // The local server's estimate joins the stages straight: say so on the picture.
        store(key, line.length >= 2 ? toPreview(line, answer.estimate === true, deps.buildUrl) : null, true)
      })
      .catch((error: unknown) => {
        failures.set(key, now())
        logger.debug('Route preview request failed', { key, error })
      })
      .finally(() => inFlight.delete(key))
  }

  function previewFor(index: number): LegPreview | null {
    const from = stages.value[index]
    const to = stages.value[index + 1]
    if (!from || !to) return null
    const segment = legSegment(segments.value, stages.value, index)
    const key = previewKey(from, to, segment)
    // The cache is a plain Map that Vue doesn't track, so reading the ref is what ties the row to
    // later answers. It must stay ahead of the cached return below.
    void version.value
    // `has` is asked first because null is a stored answer too: a leg without a picture isn't
    // worked out again.
    if (cache.has(key)) return cache.get(key) ?? null
    const ready = segment?.metadata?.staticPreviewUrl
    if (typeof ready === 'string' && ready.trim() !== '') {
      const preview: LegPreview = { kind: 'image', url: ready }
      store(key, preview)
      return preview
    }
    const chosen = choosePreviewPath(from, to, segment)
    const preview = chosen ? toPreview(chosen.path, chosen.straight, deps.buildUrl) : null
    store(key, preview)
    const a = pointOf(from)
    const b = pointOf(to)
    // A path of two points says nothing about the road, so only then is a route requested; a
    // geometry of three or more points stands as it is. The picture just stored is shown until the
    // answer comes.
    if (a && b && (!chosen || chosen.path.length <= 2)) refine(key, a, b)
    return preview
  }

  function reset(): void {
    generation += 1
    cache.clear()
    version.value += 1
    inFlight.clear()
    failures.clear()
  }

  return { previewFor, reset }
}
