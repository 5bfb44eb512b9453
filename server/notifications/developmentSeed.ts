/*
 * Fills a development database with one private plan and four notifications for the seeded
 * traveller. A marker row in meta decides whether there is anything to do. The plan is made or
 * found first, because one notification carries its id, and the marker is written last in the same
 * transaction.
 */
import { prepared, type Db } from '../db.ts'
import { planCreateInput, stageCreateInput } from '../planner/planInput.ts'
import { PlannerStore } from '../planner/plannerStore.ts'
import { NotificationStore } from './notificationStore.ts'

/**
 * Key of the meta row that records the seeding. Changing it would make databases already seeded
 * receive the four notifications again.
 */
const SEED_MARKER = 'seed:traveller-notifications'
export const SEEDED_PLAN_NAME = 'Week-end en Provence'

const HOUR = 60 * 60 * 1000

/**
 * Gives null when no identity has this seed key. The caller then leaves without writing the
 * marker, so a later start can still seed.
 */
function travellerId(db: Db): string | null {
  const row = prepared(db, "SELECT id FROM identities WHERE seed_key = 'traveller'").get() as { id: string } | undefined
  return row?.id ?? null
}

/**
 * Reuses a plan of the same name that the user already owns, as it is and without adding stages,
 * so a repeat makes no duplicate.
 */
function ensureProvencePlan(db: Db, userId: string): string {
  const plans = new PlannerStore(db)
  const existing = plans.listOwned(userId).find((plan) => plan.name === SEEDED_PLAN_NAME)
  if (existing) return existing.id
  // The two fixed fields follow the spread, so they win over whatever the parsed input holds.
  const plan = plans.createPlan(userId, {
    ...planCreateInput.parse({ name: SEEDED_PLAN_NAME, description: 'Deux jours entre Avignon et le Luberon.', tags: ['provence'] }),
    isPublic: false,
    visibility: 'private',
  })
  plans.addStage(plan.id, stageCreateInput.parse({ name: 'Avignon', type: 'start', location: { address: 'Avignon, France', lat: 43.9493, lng: 4.8055 } }))
  plans.addStage(plan.id, stageCreateInput.parse({ name: 'Gordes', type: 'end', location: { address: 'Gordes, France', lat: 43.9116, lng: 5.2003 } }))
  return plan.id
}

/**
 * Gives the seeded traveller a small plan and a few notifications, two of them unread, once per
 * database. Run by the local server's entry point only, never by the test harness.
 */
export function seedDevelopmentNotifications(db: Db, now = Date.now()): void {
  if (prepared(db, 'SELECT 1 FROM meta WHERE key = ?').get(SEED_MARKER) !== undefined) return
  const userId = travellerId(db)
  if (!userId) return
  // Plan, notifications and marker are committed together: a failure halfway leaves none of them,
  // and the next start tries again.
  const seed = db.transaction(() => {
    const planId = ensureProvencePlan(db, userId)
    const notifications = new NotificationStore(db)
    // The four are dated 2, 5, 26 and 50 hours before now, so a newest-first list shows them in
    // this order with the two unread on top.
    notifications.create(userId, {
      type: 'comment_added',
      title: 'Nouveau commentaire',
      message: `Sam a commenté votre plan « ${SEEDED_PLAN_NAME} » : pensez à réserver la table à Gordes.`,
      data: { planId },
      createdAt: now - 2 * HOUR,
    })
    notifications.create(userId, {
      type: 'info',
      title: 'Bienvenue sur Vellastro',
      message: 'Vos alertes de voyage arrivent ici : partages, commentaires et récompenses.',
      createdAt: now - 5 * HOUR,
    })
    notifications.create(userId, {
      type: 'badge_unlocked',
      title: 'Badge débloqué',
      message: 'Vous avez obtenu le badge « Premier itinéraire ».',
      read: true,
      createdAt: now - 26 * HOUR,
    })
    notifications.create(userId, {
      type: 'level_up',
      title: 'Niveau 2 atteint',
      message: 'Encore quelques étapes et vous passerez au niveau 3.',
      read: true,
      createdAt: now - 50 * HOUR,
    })
    prepared(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_MARKER, new Date(now).toISOString())
  })
  seed()
}
