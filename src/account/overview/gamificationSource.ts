import { computed, reactive } from 'vue'
import { useGamificationStore } from '@/gamification/shared'

export interface AccountBadge {
  id: string
  name: string
  icon?: string
  tier?: string
}

/** What the account screens read of the traveller's gamification profile. */
export interface AccountGamificationProfile {
  gamification?: {
    level?: number
    points?: number
    badges?: AccountBadge[]
  }
}

export interface GamificationSource {
  profile: AccountGamificationProfile | null
  fuelPercent: number
  loadProfile(force?: boolean): Promise<void>
}

/** The account's view of the gamification store: the server's own figures, loaded on demand. */
function storeSource(): GamificationSource {
  const store = useGamificationStore()
  return reactive({
    profile: computed(() => store.profile as AccountGamificationProfile | null),
    fuelPercent: computed(() => store.fuelPercent),
    loadProfile: (force?: boolean) => store.loadProfile(force),
  })
}

let provider: () => GamificationSource = storeSource

/** Hands the account screens another source (tests). */
export function provideGamificationSource(source: () => GamificationSource): void {
  provider = source
}

export function useGamificationSource(): GamificationSource {
  return provider()
}
