import { prepared, type Db } from '../db.ts'
import { LiveStore } from './liveStore.ts'

const SEED_MARKER = 'seed:live-demo'
export const DEMO_CLAN_NAME = 'Les Routards du Sud'
export const OPEN_CLAN_NAME = 'Cols et Vallées'

function seededId(db: Db, key: string): string | null {
  const row = prepared(db, 'SELECT id FROM identities WHERE seed_key = ?').get(key) as { id: string } | undefined
  return row?.id ?? null
}

/**
 * A little live demo, once per database: the two seeded travellers are friends, Sam shares a
 * position near Lyon, both belong to one clan, and a second public clan is open to join. Run by the
 * local server's entry point only.
 */
export function seedDevelopmentLive(db: Db, now = new Date()): void {
  if (prepared(db, 'SELECT 1 FROM meta WHERE key = ?').get(SEED_MARKER) !== undefined) return
  const traveller = seededId(db, 'traveller')
  const sam = seededId(db, 'second-traveller')
  if (!traveller || !sam) return
  const live = new LiveStore(db)
  db.transaction(() => {
    live.befriend(traveller, sam, now)
    live.sharePosition(sam, { lat: 45.764, lng: 4.8357, speedKmh: 0, heading: 0 }, now)
    const clan = live.createClan(DEMO_CLAN_NAME, { description: 'Road trips entre amis, du Rhône à la Méditerranée.' }, now)
    live.addMember(clan, traveller, 'owner', now)
    live.addMember(clan, sam, 'member', now)
    const open = live.createClan(OPEN_CLAN_NAME, { description: 'Les cols des Alpes et des Pyrénées.' }, now)
    live.addMember(open, sam, 'owner', now)
    prepared(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run(SEED_MARKER, now.toISOString())
  })()
}
