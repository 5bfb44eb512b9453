import { reactive } from 'vue'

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
  /** Whether the gamification features exist in this build; without them the screens show their empty state. */
  available: boolean
  loadProfile(force?: boolean): Promise<void>
}

// Until gamification ships its store, the account reads an empty source: no figures are made up.
const emptySource: GamificationSource = reactive({
  profile: null,
  fuelPercent: 0,
  available: false,
  loadProfile: () => Promise.resolve(),
})

let provider: () => GamificationSource = () => emptySource

/** Lets the gamification feature hand its store to the account screens. */
export function provideGamificationSource(source: () => GamificationSource): void {
  provider = source
}

export function useGamificationSource(): GamificationSource {
  return provider()
}
