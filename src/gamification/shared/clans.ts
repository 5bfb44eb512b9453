/** What other folders may use of the clans (the desktop dashboard shows the user's clan): apart, so pages that show none do not load it. */
export { useClanStore } from '@/gamification/clans/store/clanStore'
export type * from '@/gamification/clans/clanTypes'
