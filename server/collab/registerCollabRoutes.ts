/*
 * Serves the syncing of a plan's shared document and the presence of its editors over HTTP. A sync
 * carries a binary update, which is merged into the document and mirrored into the planner rows in
 * one transaction, and is answered with the binary update the device lacks. Presence goes through
 * an in-memory board instead and touches no transaction. The handlers share one access check, run
 * before they look at the body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import { canWrite, type PlanAccess } from '../planner/planRecords.ts'
import type { PlannerStore } from '../planner/plannerStore.ts'
import { LIMITS } from '../settings.ts'
import { callerId } from '../users/callerIdentity.ts'
import type { UserStore } from '../users/userStore.ts'
import type { CollabStore } from './collabStore.ts'
import { PresenceBoard } from './presenceBoard.ts'
import { applyDocumentStages } from './stageBridge.ts'

const BASE = '/api/collab/plans/:id'
const DEVICE_MISSING = "L'en-tête X-Device-Id doit nommer l'appareil"

export interface CollabRouteOptions {
  plans: PlannerStore
  collab: CollabStore
  users: UserStore
  identities: IdentityStore
  /**
   * Left out, the registration makes a board of its own, which code outside cannot reach to clear
   * a plan.
   */
  presence?: PresenceBoard
}

interface PlanParams {
  id: string
}

/**
 * Both bounds are included: for a latitude 90 passes and 90.5 is refused.
 */
const coordinate = (min: number, max: number) => z.number().finite().min(min).max(max)

/**
 * Only the cursor is taken from a valid body; the user comes from the request and the time from
 * the board's clock.
 */
const presenceInput = z.object({
  cursor: z.object({ lat: coordinate(-90, 90), lng: coordinate(-180, 180) }).optional(),
  deviceId: z.string().max(LIMITS.idLength).optional(),
  timestamp: z.number().optional(),
})

export async function registerCollabRoutes(app: FastifyInstance, options: CollabRouteOptions): Promise<void> {
  const { plans, collab, users, identities } = options
  const presence = options.presence ?? new PresenceBoard()

  /** Only the plan's owner and collaborators; an unknown plan answers 404, which stops the client's engine. */
  function authorize(request: FastifyRequest<{ Params: PlanParams }>): { userId: string; access: PlanAccess } {
    const userId = callerId(request)
    const access = plans.accessOf(request.params.id, userId)
    // Undefined (no such plan) and null (a plan closed to this user) get different statuses, so
    // these comparisons must stay strict.
    if (access === undefined) throw new HttpError(404, 'Plan introuvable')
    if (access === null) throw new HttpError(403, "Vous n'avez pas accès à ce plan")
    return { userId, access }
  }

  function displayName(userId: string): { userName: string; userAvatar?: string } {
    const user = users.find(userId)
    const identity = identities.findById(userId)
    const userName = user?.displayName ?? identity?.name ?? userId
    // An empty picture address is dropped by the truthiness test below, whereas an empty display
    // name is kept, since only null or undefined falls through.
    const userAvatar = user?.photoURL ?? identity?.picture ?? undefined
    return userAvatar ? { userName, userAvatar } : { userName }
  }

  // The scope keeps the binary parser below to these routes; the rest of the app does not get it.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: LIMITS.collabUpdateBytes }, (_request, body, done) =>
      done(null, body),
    )

    scope.post<{ Params: PlanParams }>(`${BASE}/sync`, async (request, reply) => {
      const { userId, access } = authorize(request)
      const deviceId = request.headers['x-device-id']
      if (typeof deviceId !== 'string' || !deviceId.trim() || deviceId.length > LIMITS.idLength) throw new HttpError(400, DEVICE_MISSING)
      // A JSON body is still parsed by Fastify's own parser and gets this far as a plain value,
      // not a buffer.
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'La mise à jour doit être envoyée en application/octet-stream')
      const planId = request.params.id
      const update = new Uint8Array(request.body)
      // The document and the planner rows it changes land together.
      const answer = plans.transaction(() => {
        const exchanged = collab.exchange(planId, { userId, deviceId }, update, {
          canWrite: canWrite(access),
          planStages: () => plans.stagesOf(planId),
          fresh: request.headers['x-sync-start'] === '1',
        })
        // Stages seeded from the plan are not among the changed ones, so they are not written back
        // to the rows they came from.
        applyDocumentStages(plans, planId, exchanged.changedStages)
        return exchanged.answer
      })
      return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(Buffer.from(answer))
    })

    scope.get<{ Params: PlanParams }>(`${BASE}/presence`, async (request, reply) => {
      const { userId } = authorize(request)
      return reply.header('Cache-Control', 'no-store').send(presence.othersOn(request.params.id, userId))
    })

    scope.post<{ Params: PlanParams }>(`${BASE}/presence`, async (request, reply) => {
      const { userId } = authorize(request)
      const { cursor } = parseBody(presenceInput, request.body)
      // The record replaces the user's previous one whole, so a report without a cursor clears the
      // last known position.
      presence.report(request.params.id, { userId, ...displayName(userId), ...(cursor ? { cursor } : {}) })
      return reply.code(204).send()
    })
  })
}
