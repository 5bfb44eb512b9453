/*
 * Turns a profile and the points needed for the next level into plain, ready-to-show values for
 * the profile card. Each figure passes through a numeric check and each badge gets defaults, so an
 * incomplete profile still gives a full view. Labels come from the translations, with French
 * fallbacks.
 */
import { translateOrFallback as t } from '@/i18n'
import { profileIconBadge, type ProfileIconBadge } from '@/shared/components/profileIconBadge'
import type { ProfileIconSet } from '@/shared/components/profileIcons'
import { formatDistance } from '@/shared/utils/format'
import { levelProgressShare } from './badgeCards'
import type { GamificationProfile } from './gamificationTypes'

/**
 * A display size, not a limit: 12 badges are all listed, under the title "(12/8)", with no locked
 * slot.
 */
export const BADGE_SLOTS = 8

export interface ProfileBadgeLabel {
  id: string
  icon: string
  name: string
}

export interface ProfileCardView {
  iconSet: ProfileIconSet | undefined
  iconChip: ProfileIconBadge | null
  level: number
  pointsLine: string
  /** 0 to 1: the share of the current level done, the same figure as the store's progress. */
  progress: number
  stats: Array<{ id: string; icon: string; hue: string; text: string }>
  badgesTitle: string
  badges: ProfileBadgeLabel[]
  lockedSlots: number
}

/**
 * NaN, infinities and numeric strings all become 0, so none of them reaches the card's text.
 */
const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * The icon list is copied too, so changing the view's list cannot alter the profile's. Optional
 * keys are set only when the source has them.
 */
function copyIconSet(iconSet: ProfileIconSet | undefined): ProfileIconSet | undefined {
  if (!iconSet) return undefined
  const copy: ProfileIconSet = { activeIcon: iconSet.activeIcon }
  if (iconSet.accentColor !== undefined) copy.accentColor = iconSet.accentColor
  if (Array.isArray(iconSet.availableIcons)) copy.availableIcons = [...iconSet.availableIcons]
  return copy
}

export function profileCardView(profile: GamificationProfile, nextLevelPoints: number): ProfileCardView {
  const block = profile.gamification
  // Uses || because 0 must also become 1: levels start at 1, and the progress formula subtracts
  // one.
  const level = number(block?.level) || 1
  const points = number(block?.points)
  const stats = block?.stats
  const lower = (key: string, fallback: string) => t(key, fallback).toLocaleLowerCase('fr')
  const badges = (Array.isArray(block?.badges) ? block.badges : []).map((raw, index) => {
    // A null entry becomes an empty object, so it shows as a medal with no name instead of
    // throwing.
    const badge = (raw ?? {}) as { id?: unknown; icon?: unknown; name?: unknown }
    return {
      id: typeof badge.id === 'string' ? badge.id : `badge-${index}`,
      icon: typeof badge.icon === 'string' && badge.icon !== '' ? badge.icon : '🏅',
      name: typeof badge.name === 'string' ? badge.name : '',
    }
  })
  // With 250 points at level 3 and 300 for the next level, the line reads "250 / 300 Points" and
  // progress is 0.5. A next-level figure of 0 or less gives progress 0 whatever the points.
  return {
    iconSet: copyIconSet(profile.iconSet),
    iconChip: profileIconBadge(profile.iconSet),
    level,
    pointsLine: `${points} / ${number(nextLevelPoints)} ${t('gamification.points', 'Points')}`,
    progress: number(nextLevelPoints) > 0 ? levelProgressShare(points, level) : 0,
    stats: [
      { id: 'plans', icon: 'map', hue: 'blue', text: `${number(stats?.plansCreated)} ${lower('gamification.stats.plans', 'Plans')}` },
      { id: 'distance', icon: 'straighten', hue: 'green', text: formatDistance(number(stats?.totalDistance)) },
      { id: 'countries', icon: 'public', hue: 'orange', text: `${number(stats?.countriesVisited)} ${lower('gamification.stats.countries', 'Pays')}` },
      { id: 'shares', icon: 'share', hue: 'purple', text: `${number(stats?.sharedPlans)} ${lower('gamification.stats.shares', 'Partages')}` },
    ],
    badgesTitle: `${t('gamification.badges.title', 'Badges')} (${badges.length}/${BADGE_SLOTS})`,
    badges,
    lockedSlots: Math.max(0, BADGE_SLOTS - badges.length),
  }
}
