/*
 * Registers the admin endpoints that read, change and reset the reward rules. A request passes
 * through a zod schema by way of parseBody, then its event name through knownEvent, and only then
 * reaches the one RewardRules instance built at registration. Single and batch edits meet in save,
 * which stores the changes and then writes one audit record; a reset writes its own. The GET
 * routes only read and leave no audit trace.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import { wholeQueryNumber } from '../http/queryNumber.ts'
import { isRewardEvent, RewardRules, type RewardEvent, type RewardRulePatch } from '../gamification/rewardRules.ts'
import type { AuditActor, AuditLog } from './auditLog.ts'

const MAX_POINTS = 1000
const MAX_FUEL = 100
const MAX_BATCH = 50

/**
 * An absent field is simply missing from the patch, so an edit can carry one setting alone. A
 * misspelt key is refused, because strictObject rejects unknown keys instead of dropping them.
 * Points run from 0 to 1000, while fuel is signed and runs from -100 to 100.
 */
const ruleData = z.strictObject(
  {
    enabled: z.boolean({ error: '"enabled" vaut true ou false' }).optional(),
    points: z
      .number({ error: 'Les points sont un nombre' })
      .int({ error: 'Les points sont un nombre entier' })
      .min(0, { error: 'Les points ne sont pas négatifs' })
      .max(MAX_POINTS, { error: `Au plus ${MAX_POINTS} points` })
      .optional(),
    fuel: z
      .number({ error: 'Le carburant est un nombre' })
      .int({ error: 'Le carburant est un nombre entier' })
      .min(-MAX_FUEL, { error: `Le carburant va de -${MAX_FUEL} à ${MAX_FUEL}` })
      .max(MAX_FUEL, { error: `Le carburant va de -${MAX_FUEL} à ${MAX_FUEL}` })
      .optional(),
    description: z.string({ error: 'La description est un texte' }).trim().max(200, { error: 'Description de 200 caractères au plus' }).optional(),
  },
  { error: 'Corps attendu : {"enabled", "points", "fuel", "description"}' },
)
/**
 * The event is only a string of bounded length here. Whether such a rule exists is settled later
 * by knownEvent, so an unknown name answers 404 and not a validation error.
 */
const batchBody = z.strictObject(
  {
    updates: z
      .array(z.strictObject({ event: z.string({ error: 'Chaque changement nomme son événement' }).max(100), data: ruleData }, { error: 'Chaque changement est {"event", "data"}' }), {
        error: '"updates" doit être une liste',
      })
      .min(1, { error: 'Aucun changement à enregistrer' })
      .max(MAX_BATCH, { error: `Au plus ${MAX_BATCH} changements à la fois` }),
  },
  { error: 'Corps attendu : {"updates": [...]}' },
)
const eventParams = z.object({ event: z.string().max(100) })
const statisticsQuery = z.object({ days: wholeQueryNumber('days', 1, 365) })

function knownEvent(event: string): RewardEvent {
  if (!isRewardEvent(event)) throw new HttpError(404, `Règle de récompense inconnue : ${event}`)
  return event
}

/**
 * Turns a patch into audit text: { enabled: false, points: 5 } becomes "enabled false, points 5".
 */
const described = (data: RewardRulePatch) => Object.entries(data).map(([field, value]) => `${field} ${String(value)}`).join(', ')

/** The reward rules the gamification server grants from, under "/api/admin/rewards"; every change is audited. */
export function registerRewardRoutes(admin: FastifyInstance, { db, audit, actorOf }: { db: Db; audit: AuditLog; actorOf(request: FastifyRequest): AuditActor }): void {
  const rules = new RewardRules(db)
  const save = (request: FastifyRequest, changes: Array<{ event: RewardEvent; data: RewardRulePatch }>) => {
    // The actor is resolved before the update, so a failure here leaves the rules untouched; a
    // failing update in turn leaves no audit record.
    const actor = actorOf(request)
    const stored = rules.update(changes, actor.id)
    // The audit subject is the event when exactly one changed, otherwise null; a batch is then
    // found through the events list in the details.
    audit.record(actor, 'reward.rules.update', changes.length === 1 ? changes[0].event : null, {
      events: changes.map((change) => change.event),
      changes: changes.map((change) => ({ event: change.event, ...change.data })),
      summary: `règles de récompense : ${changes.map((change) => `${change.event} (${described(change.data)})`).join(' ; ')}`,
    })
    return stored
  }

  admin.get('/rewards/config', async () => rules.config())
  admin.get('/rewards/rules', async () => rules.all())
  admin.get('/rewards/rules/:event', async (request) => rules.rule(knownEvent(parseBody(eventParams, request.params).event)))
  admin.patch('/rewards/rules/:event', async (request) => {
    const event = knownEvent(parseBody(eventParams, request.params).event)
    const data = parseBody(ruleData, request.body)
    // The update's result is indexed by event, so a single edit answers with just its own rule.
    return save(request, [{ event, data }])[event]
  })
  admin.post('/rewards/rules/batch', async (request) => {
    const { updates } = parseBody(batchBody, request.body)
    // Checked whole before anything is stored: a batch is saved entirely or not at all.
    const changes = updates.map((update) => ({ event: knownEvent(update.event), data: update.data }))
    return save(request, changes)
  })
  admin.post('/rewards/reset', async (request) => {
    const config = rules.reset()
    // Recorded after the reset because the entry carries the version that the reset returned.
    audit.record(actorOf(request), 'reward.rules.reset', null, { summary: 'règles de récompense remises par défaut', version: config.version })
    return config
  })
  admin.get('/rewards/statistics', async (request) => rules.statistics(parseBody(statisticsQuery, request.query ?? {}).days ?? 30))
}
