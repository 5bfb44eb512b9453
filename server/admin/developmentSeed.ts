/*
 * Fills a development database with demo accounts and content for the admin console. Accounts come
 * first, found again by their seed key or created, because hashing a password is asynchronous.
 * Plans, stages, share, comment and report then go in through the stores inside one synchronous
 * transaction, which ends by writing a marker in `meta`. Later runs stop at that marker, and a run
 * that failed before it can be repeated without doubling the accounts.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { prepared, type Db } from '../db.ts'
import { hashPassword } from '../identity/passwords.ts'
import { planCreateInput, stageCreateInput } from '../planner/planInput.ts'
import { PlannerStore } from '../planner/plannerStore.ts'
import { ShareStore } from '../sharing/shareStore.ts'
import { ModerationReports } from './moderationReports.ts'

const SEED_MARKER = 'seed:admin-travellers'
const DAY = 86_400_000

/** Travellers who exist only for the console's rows: nobody knows their password, so nobody signs in as them. */
const DEMO_TRAVELLERS = [
  { seedKey: 'demo-lea', email: 'lea.demo@vellastro.test', name: 'Léa Martin', nickname: 'lea', signedInDaysAgo: 1 },
  { seedKey: 'demo-hugo', email: 'hugo.demo@vellastro.test', name: 'Hugo Bernard', nickname: 'hugo', signedInDaysAgo: 12 },
  { seedKey: 'demo-ines', email: 'ines.demo@vellastro.test', name: 'Inès Robert', nickname: 'ines', signedInDaysAgo: 45 },
] as const

/**
 * Returns the existing id when the seed key is already there, leaving that account as it is, dates
 * included. This is what makes a second attempt possible after a run that stopped before the
 * marker.
 */
async function ensureIdentity(db: Db, traveller: (typeof DEMO_TRAVELLERS)[number], now: number): Promise<string> {
  const row = prepared(db, 'SELECT id FROM identities WHERE seed_key = ?').get(traveller.seedKey) as { id: string } | undefined
  if (row) return row.id
  const id = randomUUID()
  // The account is 30 days older than its last sign-in: Hugo, signed in 12 days ago, was created
  // 42 days ago. Inès, at 45 days, falls outside the dashboard's 30-day count of active users, so
  // that figure differs from the total.
  const created = new Date(now - (traveller.signedInDaysAgo + 30) * DAY).toISOString()
  const signedIn = new Date(now - traveller.signedInDaysAgo * DAY).toISOString()
  const passwordHash = await hashPassword(randomBytes(32).toString('base64url'))
  prepared(
    db,
    `INSERT INTO identities (id, seed_key, email, password_hash, name, nickname, picture, roles, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, '["user"]', ?, ?)`,
  ).run(id, traveller.seedKey, traveller.email, passwordHash, traveller.name, traveller.nickname, created, created)
  // The profile shares the identity's id, which joins the two tables. OR IGNORE keeps a row that
  // already conflicts with this one instead of failing the seed.
  prepared(
    db,
    `INSERT OR IGNORE INTO users (id, email, display_name, photo_url, bio, roles, role, preferences, icon_set, created_at, updated_at, last_login_at)
     VALUES (?, ?, ?, NULL, NULL, '["user"]', 'user', '{}', NULL, ?, ?, ?)`,
  ).run(id, traveller.email, traveller.name, created, signedIn, signedIn)
  return id
}

/**
 * A few travellers with plans, a public share and a comment, and one open report on a public plan,
 * so every console view has real rows in a fresh clone. Once per database; the entry point runs it, tests do not.
 */
export async function seedDevelopmentAdmin(db: Db, now = Date.now()): Promise<void> {
  if (prepared(db, 'SELECT 1 FROM meta WHERE key = ?').get(SEED_MARKER) !== undefined) return
  // Destructuring follows the order of `DEMO_TRAVELLERS`, so reordering that list changes who owns
  // which plan. The third traveller gets an account but no content.
  const [lea, hugo] = await Promise.all(DEMO_TRAVELLERS.map((traveller) => ensureIdentity(db, traveller, now)))
  // The content and the marker are committed together. If a step throws, neither remains and the
  // next run starts the content afresh, without duplicates.
  const seed = db.transaction(() => {
    const plans = new PlannerStore(db)
    const shares = new ShareStore(db)
    // `isPublic` and `visibility` come after the spread so that they win over whatever the parsed
    // input holds for them.
    const plan = plans.createPlan(lea, {
      ...planCreateInput.parse({ name: 'Côte bretonne en cinq jours', description: 'De Saint-Malo à Quimper par les phares.', tags: ['bretagne', 'littoral'] }),
      isPublic: true,
      visibility: 'public',
    })
    plans.addStage(plan.id, stageCreateInput.parse({ name: 'Saint-Malo', type: 'start', location: { address: 'Saint-Malo, France', lat: 48.6493, lng: -2.0257 } }))
    plans.addStage(plan.id, stageCreateInput.parse({ name: 'Quimper', type: 'end', location: { address: 'Quimper, France', lat: 47.996, lng: -4.1024 } }))
    shares.create(plan.id, lea, { privacy: 'public', allowComments: true, passwordHash: null, expiresAt: null })
    shares.addComment(plan.id, hugo, 'Arrêt obligatoire à Cancale pour les huîtres !', null)
    const other = plans.createPlan(hugo, {
      ...planCreateInput.parse({ name: 'Gorges du Verdon', description: 'Boucle au départ de Moustiers.', tags: ['provence'] }),
      isPublic: false,
      visibility: 'private',
    })
    plans.addStage(other.id, stageCreateInput.parse({ name: 'Moustiers-Sainte-Marie', type: 'start', location: { address: 'Moustiers-Sainte-Marie, France', lat: 43.8466, lng: 6.2217 } }))
    // This store gets its own clock, three hours behind `now`, so the report is not dated at the
    // moment of seeding.
    new ModerationReports(db, () => new Date(now - 3 * 3_600_000)).file({
      type: 'plan',
      itemId: plan.id,
      reporterId: hugo,
      reportedUserId: lea,
      reason: 'Lien publicitaire dans la description',
      content: { title: plan.name, description: plan.description ?? '' },
    })
    prepared(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_MARKER, new Date(now).toISOString())
  })
  seed()
}
