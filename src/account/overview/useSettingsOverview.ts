/*
 * Turns the profile, auth and gamification stores into ready-to-show French labels and figures for
 * the settings screens. The given tab is mapped to a section, which decides the rows of heroStats
 * and activityInsights; the callouts, account figures and tab badges don't depend on it.
 * Everything derived is a computed value, so it follows the stores, and nothing here loads or
 * saves data. Missing values get defaults along the way, which lets the screens render before a
 * profile has arrived.
 */
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { useProfileStore, type ProfileStore } from '@/core/profile/profileStore'
import type { UserProfile } from '@/core/profile/profileTypes'
import { profileIconBadge } from '@/shared/components/profileIconBadge'
import { avatarOf } from './accountIdentity'
import { capitalise, formatAccountDate, formatCount, formatKm, formatSince, nonBlank, toDate, upper } from './accountFormat'
import { useGamificationSource, type AccountGamificationProfile, type GamificationSource } from './gamificationSource'
import { sectionOfTab, tabIcons, tabOrProfile, tabSubtitles, tabTitles, tabs, type SettingsTab } from './settingsTabs'

/**
 * The value is finished display text, already grouped, with its unit; it is not meant for further
 * arithmetic.
 */
export interface StatRow {
  label: string
  value: string
}

export interface InsightRow extends StatRow {
  hint: string
}

export interface Callout extends StatRow {
  hint?: string
}

export interface PresenceBadge {
  label: string
  color: 'negative' | 'warning' | 'positive'
  icon: string
}

export interface TabMeta {
  name: SettingsTab
  icon: string
  label: string
  subtitle: string
  badge: string
}

/**
 * 15 minutes in milliseconds: 15 × 60 × 1000.
 */
const ONLINE_WINDOW_MS = 900_000

/**
 * Keeps the server's spelling and case, so callers lower-case it before comparing. A missing or
 * blank status becomes "actif", which is already French and passes through statusWord unchanged.
 */
function statusOf(profile: UserProfile | null): string {
  const status = profile?.account?.status
  return nonBlank(status) ? status : 'actif'
}

// The server names statuses in English; the account screens speak French.
const STATUS_WORDS: Readonly<Record<string, string>> = {
  active: 'actif',
  disabled: 'désactivé',
  suspended: 'suspendu',
  banned: 'banni',
  pending: 'en attente',
  invited: 'invité',
}

/**
 * The lookup ignores case, and a status that isn't in the table is shown as it came: "Suspended"
 * gives "suspendu", while "archived" stays "archived".
 */
function statusWord(profile: UserProfile | null): string {
  const status = statusOf(profile)
  return STATUS_WORDS[status.toLowerCase()] ?? status
}

/** The presence chip: suspension and validation first, then whether the account was seen in the last 15 minutes. */
export function presenceBadge(profile: UserProfile | null, now = Date.now()): PresenceBadge {
  // These checks come before any time is read, so a suspended account seen a second ago still
  // shows "Suspendu".
  const status = statusOf(profile).toLowerCase()
  if (['suspended', 'disabled', 'banned'].includes(status)) return { label: 'Suspendu', color: 'negative', icon: 'block' }
  if (['pending', 'invited'].includes(status)) return { label: 'En validation', color: 'warning', icon: 'hourglass_top' }
  // The last login counts only when there is no usable last activity; it isn't a choice of the
  // later of the two.
  const seen = toDate(profile?.account?.lastActive) ?? toDate(profile?.account?.lastLoginAt)
  // Strictly less than: at exactly 900,000 ms the account is offline. A time ahead of the local
  // clock gives a negative difference and counts as connected.
  if (seen && now - seen.getTime() < ONLINE_WINDOW_MS) return { label: 'Connecté', color: 'positive', icon: 'check_circle' }
  return { label: 'Hors ligne', color: 'warning', icon: 'schedule' }
}

/** 25 points for each of bio, location, a language and an avatar. */
export function completionOf(profile: UserProfile | null): number {
  if (!profile) return 0
  // An icon, a photo or an avatar address is enough, and having several still counts as one
  // criterion.
  const avatar = nonBlank(profile.iconSet?.activeIcon) || nonBlank(profile.photoURL) || nonBlank(profile.avatarUrl)
  // Text must be more than spaces, whereas for languages only the length of the list is checked.
  // With a bio and a photo alone, two of the four entries are true and the score is 2 × 25 = 50.
  const met = [nonBlank(profile.bio), nonBlank(profile.location), Array.isArray(profile.languages) && profile.languages.length > 0, avatar]
  return met.filter(Boolean).length * 25
}

/**
 * Refuses NaN, infinities and numeric strings but lets 0 through, so the ?? chains below move on
 * only when a figure is really absent.
 */
function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/**
 * The tab may be a plain string, a ref or a getter; with the last two the view follows later
 * changes. The Pinia stores and the gamification source are looked up on the call, so they must be
 * available by then.
 */
export function useSettingsOverview(tab: MaybeRefOrGetter<string>) {
  const profileStore: ProfileStore = useProfileStore()
  const gamificationStore: GamificationSource = useGamificationSource()
  const auth = useAuthStore()

  const userProfile = computed(() => profileStore.profile)
  const gamificationProfile = computed<AccountGamificationProfile | null>(() => gamificationStore.profile)
  const memberSinceLabel = computed(() => profileStore.memberSinceLabel)
  const lastProfileSaved = computed(() => profileStore.lastProfileSaved)
  const fuelPercent = computed(() => gamificationStore.fuelPercent)
  // toValue is called inside the computed so that Vue tracks the tab. A section can be one without
  // a tab of its own, such as "quotas", which is why currentTab narrows it separately.
  const section = computed(() => sectionOfTab(toValue(tab)))
  const currentTab = computed<SettingsTab>(() => tabOrProfile(section.value))

  // Each figure is chosen separately: the auth statistics first, then the profile's own, then 0. A
  // reported 0 is kept, so tripsCreated 0 with totalTrips 5 shows 0.
  const trips = computed(() => {
    const stats = auth.stats
    const own = userProfile.value?.stats ?? {}
    return {
      trips: numberOr(stats?.tripsCreated) ?? numberOr(own.totalTrips) ?? 0,
      stages: numberOr(stats?.totalStages) ?? numberOr(own.uniqueStops) ?? 0,
      km: numberOr(stats?.kmDriven) ?? numberOr(own.totalKm) ?? 0,
    }
  })

  // Level starts at 1 and points at 0 while there is no gamification profile.
  const level = computed(() => numberOr(gamificationProfile.value?.gamification?.level) ?? 1)
  const points = computed(() => numberOr(gamificationProfile.value?.gamification?.points) ?? 0)
  const badgeCount = computed(() => gamificationProfile.value?.gamification?.badges?.length ?? 0)
  const theme = computed(() => userProfile.value?.preferences?.display?.theme ?? 'auto')
  const language = computed(() => userProfile.value?.preferences?.display?.language ?? 'fr')
  // Only a literal true counts as enabled; a missing setting reads as inactive.
  const twoFactor = computed(() => userProfile.value?.preferences?.security?.twoFactorEnabled === true)
  const sessions = computed(() => userProfile.value?.sessions ?? [])
  // Counts the sessions flagged as current, which can be fewer than the stored ones; the security
  // insights show both numbers.
  const activeSessionsCount = computed(() => sessions.value.filter((session) => session.current).length)
  const profileCompletion = computed(() => completionOf(userProfile.value))

  const heroStats = computed<StatRow[]>(() => {
    switch (section.value) {
      case 'profile':
        return [
          { label: 'Roadtrips', value: formatCount(trips.value.trips) },
          { label: 'Étapes', value: formatCount(trips.value.stages) },
          { label: 'Km parcourus', value: formatKm(trips.value.km) },
        ]
      case 'gamification':
        return [
          { label: 'Niveau', value: formatCount(level.value) },
          { label: 'Points', value: formatCount(points.value) },
          { label: 'Badges', value: formatCount(badgeCount.value) },
        ]
      case 'quotas':
        return [{ label: 'Statut', value: capitalise(statusWord(userProfile.value)) }]
      case 'security':
        return [
          { label: 'Sessions actives', value: formatCount(activeSessionsCount.value) },
          { label: '2FA', value: twoFactor.value ? 'Activée' : 'Inactive' },
        ]
      // Serves the preferences tab and also any section not named above, so an unexpected one
      // still gets rows.
      default:
        return [
          { label: 'Thème', value: upper(theme.value) },
          { label: 'Langue', value: upper(language.value) },
        ]
    }
  })

  // Switches on the same sections as heroStats; a section added to one needs a case in the other,
  // or it shows the preferences rows there.
  const activityInsights = computed<InsightRow[]>(() => {
    const profile = userProfile.value
    switch (section.value) {
      case 'profile':
        return [
          { label: 'Complétion', value: `${profileCompletion.value}%`, hint: 'Bio, avatar, localisation' },
          { label: 'Langues', value: formatCount(profile?.languages?.length ?? 0), hint: 'Langues renseignées' },
          { label: 'Dernière mise à jour', value: formatSince(lastProfileSaved.value ?? profile?.account?.lastActive), hint: 'Profil synchronisé' },
        ]
      case 'gamification':
        return [
          { label: 'Niveau', value: formatCount(level.value), hint: 'Progression actuelle' },
          { label: 'Badges débloqués', value: formatCount(badgeCount.value), hint: 'Total badges' },
          { label: 'Énergie', value: `${formatCount(fuelPercent.value)}%`, hint: 'Carburant dispo.' },
        ]
      case 'quotas':
        return [{ label: 'Partages', value: formatCount(profile?.account?.shareCount), hint: 'Partages actifs' }]
      // With two-factor on, the hint names the method, or "app" if none is stored; with it off,
      // the hint invites the user to add protection.
      case 'security':
        return [
          {
            label: '2FA',
            value: twoFactor.value ? 'Activée' : 'Inactive',
            hint: twoFactor.value ? `Méthode ${profile?.preferences?.security?.twoFactorMethod ?? 'app'}` : 'Ajoutez une protection',
          },
          { label: 'Sessions actives', value: formatCount(activeSessionsCount.value), hint: `${formatCount(sessions.value.length)} au total` },
          { label: 'Préférences', value: formatAccountDate(profile?.preferences?.updatedAt), hint: 'Dernière mise à jour des préférences' },
        ]
      default:
        return [
          { label: 'Thème', value: upper(theme.value), hint: 'Mode d’affichage' },
          { label: 'Langue', value: upper(language.value), hint: 'Localisation UI' },
          {
            label: 'Notifications',
            value: profile?.preferences?.notifications?.push ? 'Push actifs' : 'Push inactifs',
            hint: profile?.preferences?.notifications?.email ? 'Email activé' : 'Email désactivé',
          },
        ]
    }
  })

  // Same three figures as the profile section of heroStats, under other labels and shown whatever
  // the tab.
  const accountInsights = computed<StatRow[]>(() => [
    { label: 'Plans créés', value: formatCount(trips.value.trips) },
    { label: 'Étapes uniques', value: formatCount(trips.value.stages) },
    { label: 'Km cumulés', value: formatKm(trips.value.km) },
  ])

  const lastLogin = computed(() => userProfile.value?.account?.lastLoginAt ?? null)

  // Before a first login the second row has no hint key at all, rather than an empty hint.
  const heroCallouts = computed<Callout[]>(() => [
    { label: 'Statut', value: capitalise(statusWord(userProfile.value)), hint: 'Compte personnel' },
    {
      label: 'Membre depuis',
      value: memberSinceLabel.value || '—',
      ...(lastLogin.value ? { hint: `Dernière connexion ${formatSince(lastLogin.value)}` } : {}),
    },
  ])

  const heroAccountStatus = computed(
    () => `${capitalise(statusWord(userProfile.value))} · ${lastLogin.value ? formatSince(lastLogin.value) : 'Jamais connecté'}`,
  )

  // Vue tracks the profile but not the clock: the badge tells the state at the last recomputation.
  // The relative times in this composable work the same way.
  const heroPresenceBadge = computed(() => presenceBadge(userProfile.value))

  const tabMeta = computed<TabMeta[]>(() =>
    tabs.map((entry) => {
      // Typed by SettingsTab so that a new tab without a badge fails to compile. The plural starts
      // at two: 0 gives "Aucune", 1 gives "1 session", 2 gives "2 sessions".
      const badges: Record<SettingsTab, string> = {
        profile: `${profileCompletion.value}%`,
        gamification: `${formatCount(level.value)} · ${formatCount(points.value)} pts`,
        security:
          activeSessionsCount.value === 0
            ? 'Aucune'
            : `${activeSessionsCount.value} session${activeSessionsCount.value > 1 ? 's' : ''}`,
        preferences: upper(theme.value),
      }
      return { ...entry, subtitle: tabSubtitles[entry.name], badge: badges[entry.name] }
    }),
  )

  // The profile's own name wins and is trimmed. Otherwise the first non-blank of the signed-in
  // user's displayName, nickname, name and email is used as it stands.
  const primaryDisplayName = computed(() => {
    const own = userProfile.value?.displayName
    if (nonBlank(own)) return own.trim()
    // The fields are cast to unknown because nonBlank does the real check at run time and narrows
    // the result to a string.
    const user = auth.user as { displayName?: unknown; nickname?: unknown; name?: unknown; email?: unknown } | null
    const fromUser = [user?.displayName, user?.nickname, user?.name, user?.email].find(nonBlank)
    return fromUser ?? 'Voyageur'
  })

  const primaryEmail = computed(() => {
    const own = userProfile.value?.email
    if (nonBlank(own)) return own
    const email = (auth.user as { email?: unknown } | null)?.email
    return nonBlank(email) ? email : 'Email inconnu'
  })

  // Built from the resolved name and email, so the avatar goes through the same fallbacks as the
  // text beside it.
  const avatar = computed(() => avatarOf(userProfile.value, primaryDisplayName.value, primaryEmail.value))
  const iconBadge = computed(() => profileIconBadge(userProfile.value?.iconSet))

  return {
    profileStore,
    gamificationStore,
    userProfile,
    gamificationProfile,
    memberSinceLabel,
    lastProfileSaved,
    fuelPercent,
    tabs,
    tabIcons,
    tabTitles,
    tabSubtitles,
    currentTab,
    heroStats,
    heroCallouts,
    heroAccountStatus,
    heroPresenceBadge,
    accountInsights,
    activityInsights,
    profileCompletion,
    activeSessionsCount,
    tabMeta,
    primaryDisplayName,
    primaryEmail,
    avatar,
    iconBadge,
  }
}

/**
 * Derived from the return value, so members added there reach the users of this type without a
 * second edit.
 */
export type SettingsOverview = ReturnType<typeof useSettingsOverview>
