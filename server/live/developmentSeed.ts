import { prepared, type Db } from '../db.ts'
import { ProfileStore } from '../profile/profileStore.ts'
import { LiveStore } from './liveStore.ts'

const SEED_MARKER = 'seed:live-demo'
/** Set once on databases seeded before the friends' clan was private and Sam's sharing was his own choice. */
const CONSENT_MARKER = 'seed:live-demo-consent'
export const DEMO_CLAN_NAME = 'Les Routards du Sud'
export const OPEN_CLAN_NAME = 'Cols et Vallées'

function seededId(db: Db, key: string): string | null {
  const row = prepared(db, 'SELECT id FROM identities WHERE seed_key = ?').get(key) as { id: string } | undefined
  return row?.id ?? null
}

/**
 * A little live demo, once per database: the two seeded travellers are friends, Sam shares a
 * position near Lyon (his privacy settings allow it for friends and clans), both belong to one
 * private clan, and a second public clan is open to join. Run by the local server's entry point only.
 */
export function seedDevelopmentLive(db: Db, now = new Date()): void {
  const traveller = seededId(db, 'traveller')
  const sam = seededId(db, 'second-traveller')
  if (!traveller || !sam) return
  const live = new LiveStore(db)
  const seeded = (marker: string) => prepared(db, 'SELECT 1 FROM meta WHERE key = ?').get(marker) !== undefined
  const mark = (marker: string) => prepared(db, 'INSERT INTO meta (key, value) VALUES (?, ?)').run(marker, now.toISOString())
  db.transaction(() => {
    if (!seeded(SEED_MARKER)) {
      live.befriend(traveller, sam, now)
      live.sharePosition(sam, { lat: 45.764, lng: 4.8357, speedKmh: 0, heading: 0 }, now)
      const clan = live.createClan(DEMO_CLAN_NAME, { description: 'Road trips entre amis, du Rhône à la Méditerranée.', isPublic: false }, now)
      live.addMember(clan, traveller, 'owner', now)
      live.addMember(clan, sam, 'member', now)
      const open = live.createClan(OPEN_CLAN_NAME, { description: 'Les cols des Alpes et des Pyrénées.' }, now)
      live.addMember(open, sam, 'owner', now)
      mark(SEED_MARKER)
    }
    if (!seeded(CONSENT_MARKER)) {
      prepared(db, 'UPDATE clans SET is_public = 0 WHERE name = ?').run(DEMO_CLAN_NAME)
      new ProfileStore(db, () => now).updatePreferences(sam, { privacy: { allowLocationTracking: true, shareLiveWithFriends: true, shareLiveWithClans: true } })
      mark(CONSENT_MARKER)
    }
  })()
}
