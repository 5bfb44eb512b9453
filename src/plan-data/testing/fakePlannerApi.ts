/*
 * Keeps plans and stages in two maps and answers requests from them by method and path. Each call
 * enters through `request`: a batch is unrolled into single requests that come back through the
 * same entry, while a single request is recorded, offered to the interceptors and then routed.
 * Refusals are thrown as HTTP-shaped errors, so a caller meets them as rejected promises. Stages
 * live apart from their plans and are joined on reading, so the two maps must stay in step when a
 * plan is deleted.
 */
import { stagePhotoAddress } from '@/shared/wireTypes'

/**
 * An in-memory stand-in for the planner API behind `apiClient.request`, for unit tests. Failures
 * are shaped like the HTTP client's (isAxiosError, code, response {status, data, headers}).
 */

export interface FakeRequest {
  url: string
  method: string
  data?: unknown
  headers?: Record<string, string>
}

export interface FakeResponse {
  data: unknown
  status: number
}

type Row = Record<string, unknown>

/** A stand-in for the hash the server names a picture by: the same text gives the same address. */
function fakeHash(text: string): string {
  let hash = 0
  // `>>> 0` keeps the running value an unsigned 32-bit integer, so the hex text never has a sign
  // or more than eight digits. For "ab": 97, then 97 * 31 + 98 = 3105, which is "00000c21",
  // repeated to 64 characters.
  for (let index = 0; index < text.length; index += 1) hash = (hash * 31 + text.charCodeAt(index)) >>> 0
  return hash.toString(16).padStart(8, '0').repeat(8)
}

/** As the server keeps them: a picture sent as a data URL comes back as the address it is kept at. */
function storedPhotos(planId: string, body: Row): Row {
  // A body without a photo list is returned as it is, with no `photos` key added, so a PATCH that
  // leaves pictures out keeps the stored ones.
  if (!Array.isArray(body.photos)) return body
  const photos = body.photos.map((photo: Row) =>
    typeof photo?.url === 'string' && photo.url.startsWith('data:') ? { ...photo, url: stagePhotoAddress(planId, fakeHash(photo.url)) } : photo,
  )
  return { ...body, photos }
}

export interface HttpErrorShape extends Error {
  isAxiosError: true
  code?: string
  response?: { status: number; data: unknown; headers: Record<string, string> }
}

export function httpError(status: number, body: unknown = {}, headers: Record<string, string> = {}): HttpErrorShape {
  const error = new Error(`Request failed with status code ${status}`) as HttpErrorShape
  error.isAxiosError = true
  // 503 gives ERR_BAD_RESPONSE and 404 gives ERR_BAD_REQUEST.
  error.code = status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
  error.response = { status, data: body, headers }
  return error
}

/**
 * Has no `response`, and `batch` relies on that to tell a lost connection from a refusal by the
 * server.
 */
export function networkError(): HttpErrorShape {
  const error = new Error('Network Error') as HttpErrorShape
  error.isAxiosError = true
  error.code = 'ERR_NETWORK'
  return error
}

/**
 * A response answers the request, an Error is thrown to the caller, and undefined hands the
 * request to the next interceptor.
 */
type Interceptor = (request: FakeRequest) => FakeResponse | Error | undefined

export class FakePlannerApi {
  readonly plans = new Map<string, Row>()
  readonly stages = new Map<string, Row>()
  /** The requests, each action of a batch as its own request. */
  readonly calls: FakeRequest[] = []
  /** The "/batch" requests themselves. */
  readonly batches: FakeRequest[] = []
  private interceptors: Interceptor[] = []
  /**
   * Shared by plans and stages, so a plan and then a stage created on a new fake get "plan-1" and
   * "stage-2".
   */
  private counter = 0
  /** What each "Idempotency-Key" created, as the server keeps it. */
  private readonly created = new Map<string, string>()

  constructor(private readonly userId: string = 'user-1') {}

  /** Answers (or fails) matching requests before the fake server sees them; return undefined to pass. */
  intercept(interceptor: Interceptor): void {
    // Interceptors are asked in the order they were added and stay for the life of the instance;
    // the first one to answer wins.
    this.interceptors.push(interceptor)
  }

  /** Fails the next `times` requests matching method and path with the given error. */
  failNext(method: string, path: RegExp, error: () => Error, times = 1): void {
    let left = times
    this.intercept((request) => {
      // The request's method is already upper case here, so `method` has to be given as "POST",
      // not "post". A spent counter lets requests through again.
      if (left <= 0 || request.method !== method || !path.test(request.url)) return undefined
      left -= 1
      return error()
    })
  }

  seedPlan(plan: Row): Row {
    // The given fields come last and override the defaults, `userId` included. The returned row is
    // the stored object, so later PATCH requests show on it.
    const row: Row = { userId: this.userId, tags: [], createdAt: new Date().toISOString(), updatedAt: new Date().toISOString(), ...plan }
    this.plans.set(String(row.id), row)
    return row
  }

  seedStage(stage: Row): Row {
    // A copy is stored here, so later changes to the stage do not reach the object the test passed
    // in.
    this.stages.set(String(stage.id), { ...stage })
    return stage
  }

  callsTo(method: string, path: RegExp): FakeRequest[] {
    return this.calls.filter((call) => call.method === method && path.test(call.url))
  }

  readonly request = async (config: FakeRequest): Promise<FakeResponse> => {
    const request = { url: config.url, method: (config.method ?? 'GET').toUpperCase(), data: config.data, headers: config.headers }
    if (request.method === 'POST' && request.url === '/api/planner/batch') {
      // The envelope goes to `batches` only and meets no interceptor; its actions reach both
      // `calls` and the interceptors when `batch` sends them one by one.
      this.batches.push(request)
      return this.batch(request)
    }
    // Recorded before the interceptors run, so requests that are made to fail still count in
    // `callsTo`.
    this.calls.push(request)
    for (const interceptor of this.interceptors) {
      const outcome = interceptor(request)
      if (outcome instanceof Error) throw outcome
      if (outcome) return outcome
    }
    return this.route(request)
  }

  private nextId(prefix: string): string {
    this.counter += 1
    return `${prefix}-${this.counter}`
  }

  private planView(plan: Row): Row {
    // Spreading into a new array lets the sort leave the map's insertion order alone. The stages
    // in the view are the stored rows themselves, not copies.
    const stages = [...this.stages.values()]
      .filter((stage) => stage.planId === plan.id)
      .sort((a, b) => Number(a.order) - Number(b.order))
    return { ...plan, stages }
  }

  /**
   * "/batch": each action as its single request (interceptors included), in order, temporary ids
   * named by an earlier creation's key swapped; the first refusal ends it. A network failure of one
   * action fails the whole request, as nothing would have reached the server.
   */
  private async batch(request: FakeRequest): Promise<FakeResponse> {
    const { actions } = (request.data ?? {}) as { actions?: Array<Record<string, unknown>> }
    const ids = new Map<string, string>()
    const results: Array<{ status: number; body?: unknown }> = []
    for (const action of actions ?? []) {
      // An id that no earlier key stands for passes through unchanged. Encoding keeps an id with a
      // slash within one path segment, and `route` decodes it again.
      const planId = encodeURIComponent(ids.get(String(action.planId)) ?? String(action.planId))
      const stageId = encodeURIComponent(ids.get(String(action.stageId)) ?? String(action.stageId))
      // The paths are built for every action, so an id the action lacks becomes "undefined" in
      // entries that are not chosen. An unlisted action goes to "/unknown", whose 404 ends the
      // batch.
      const [method, path] = {
        create: ['POST', '/plans'],
        update: ['PATCH', `/plans/${planId}`],
        delete: ['DELETE', `/plans/${planId}`],
        'stage-create': ['POST', `/plans/${planId}/stages`],
        'stage-update': ['PATCH', `/stages/${stageId}`],
        'stage-delete': ['DELETE', `/stages/${stageId}`],
      }[String(action.action)] ?? ['GET', '/unknown']
      const key = typeof action.key === 'string' ? action.key : undefined
      try {
        const answer = await this.request({ url: `/api/planner${path}`, method, data: action.body, headers: key ? { 'Idempotency-Key': key } : undefined })
        // A deletion answers 204 with null data, and its result then carries a status without a
        // `body`.
        results.push(answer.data === null ? { status: answer.status } : { status: answer.status, body: answer.data })
        const id = (answer.data as Row | null)?.id
        // After a create with key "tmp-1" answered as "plan-1", a later stage-create with planId
        // "tmp-1" is posted to "/plans/plan-1/stages".
        if (key && typeof id === 'string') ids.set(key, id)
      } catch (error) {
        const response = (error as HttpErrorShape).response
        // Errors without a response, such as `networkError()`, reject the whole batch instead of
        // becoming a result.
        if (!response) throw error
        results.push({ status: response.status, body: response.data })
        break
      }
    }
    // The batch answers 200 even when an action was refused; `results` then ends with the refusal
    // and is shorter than `actions` if others were left.
    return ok({ results })
  }

  private route(request: FakeRequest): FakeResponse {
    const path = request.url.replace(/^\/api\/planner/, '')
    const key = request.headers?.['Idempotency-Key']
    if (request.method === 'POST' && key) {
      // The path is part of the lookup, so one key used for a plan and for a stage names two
      // separate creations.
      const earlier = this.created.get(`${path}:${key}`)
      const row = earlier === undefined ? undefined : (this.plans.get(earlier) ?? this.stages.get(earlier))
      // A repeated creation answers with the row as it is now, later edits included. If the row
      // has been deleted since, the request creates a new one.
      if (row) return ok(this.plans.has(earlier!) ? this.planView(row) : row, 201)
      // Dropping the headers makes the nested call skip this block and really create. If it
      // throws, no key is recorded and a retry starts afresh.
      const answer = this.route({ ...request, headers: undefined })
      this.created.set(`${path}:${key}`, String((answer.data as Row).id))
      return answer
    }
    const body = (request.data ?? {}) as Row
    const now = new Date().toISOString()
    let match: RegExpMatchArray | null

    if (request.method === 'GET' && path === '/plans') {
      return ok([...this.plans.values()].map((plan) => this.planView(plan)))
    }
    if (request.method === 'POST' && path === '/plans') {
      // The body may replace the default tags, but id, owner and timestamps come after it and
      // cannot be set by the client.
      const plan: Row = { tags: [], ...body, id: this.nextId('plan'), userId: this.userId, createdAt: now, updatedAt: now }
      // Stages are read from their own map by `planView`; a list sent with the plan is not kept.
      delete plan.stages
      this.plans.set(String(plan.id), plan)
      return ok(this.planView(plan), 201)
    }
    if ((match = path.match(/^\/plans\/([^/]+)$/))) {
      const id = decodeURIComponent(match[1])
      const plan = this.plans.get(id)
      if (!plan) throw httpError(404, { error: 'Plan introuvable' })
      if (request.method === 'GET') return ok(this.planView(plan))
      if (request.method === 'PATCH') {
        // Changes the stored row in place, so fields absent from the body keep their values.
        Object.assign(plan, body, { updatedAt: now })
        return ok(this.planView(plan))
      }
      if (request.method === 'DELETE') {
        this.plans.delete(id)
        // Without this the plan's stages would stay reachable by id. Deleting from a Map while
        // iterating over it is well defined.
        for (const [stageId, stage] of this.stages) if (stage.planId === id) this.stages.delete(stageId)
        return ok(null, 204)
      }
    }
    if ((match = path.match(/^\/plans\/([^/]+)\/stages$/)) && request.method === 'POST') {
      const planId = decodeURIComponent(match[1])
      if (!this.plans.has(planId)) throw httpError(404, { error: 'Plan introuvable' })
      const stage: Row = { ...storedPhotos(planId, body), id: this.nextId('stage'), planId, createdAt: now, updatedAt: now }
      this.stages.set(String(stage.id), stage)
      return ok(stage, 201)
    }
    if ((match = path.match(/^\/plans\/([^/]+)\/stages\/order$/)) && request.method === 'PATCH') {
      const ids = Array.isArray(body.stageIds) ? (body.stageIds as string[]) : []
      // The position in the list becomes the order. An unknown id is skipped but still uses up its
      // position: with ["x", "b"] and no "x", "b" gets order 1.
      ids.forEach((id, order) => {
        const stage = this.stages.get(id)
        if (stage) stage.order = order
      })
      return ok(ids.map((id) => this.stages.get(id)).filter(Boolean))
    }
    if ((match = path.match(/^\/plans\/([^/]+)\/optimize$/)) && request.method === 'POST') {
      const plan = this.plans.get(decodeURIComponent(match[1]))
      if (!plan) throw httpError(404, { error: 'Plan introuvable' })
      // Reversing stands for a better route, so a result is easy to tell from the input: a, b, c
      // come back as c, b, a with orders 0, 1, 2. The stages are copies; the stored order does not
      // change.
      return ok([...(this.planView(plan).stages as Row[])].reverse().map((stage, order) => ({ ...stage, order })))
    }
    if ((match = path.match(/^\/stages\/([^/]+)$/))) {
      const id = decodeURIComponent(match[1])
      const stage = this.stages.get(id)
      if (!stage) throw httpError(404, { error: 'Étape introuvable' })
      if (request.method === 'PATCH') {
        // A PATCH names only the stage, so the plan id for picture addresses comes from the stored
        // row.
        Object.assign(stage, storedPhotos(String(stage.planId), body), { updatedAt: now })
        return ok({ ...stage })
      }
      if (request.method === 'DELETE') {
        this.stages.delete(id)
        return ok(null, 204)
      }
    }
    // Preferences are not stored: a PATCH echoes its body over the default preset, and the next
    // GET answers the fixed values again.
    if (path === '/preferences') {
      if (request.method === 'GET') return ok({ preferences: { layoutPreset: 'balanced', panelOpen: true } })
      if (request.method === 'PATCH') return ok({ preferences: { layoutPreset: 'balanced', ...body } })
    }
    // Also reached by a known path with a method that its block does not handle.
    throw httpError(404, { error: 'Ressource introuvable' })
  }
}

function ok(data: unknown, status = 200): FakeResponse {
  return { data, status }
}
