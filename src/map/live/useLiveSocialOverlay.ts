/*
 * Derives map markers and button states from the live-social store, so a view that uses it follows
 * each poll without extra calls. Creating it loads the clans, but it starts no polling: that
 * depends on the store's overlays being switched on. Friends and clan members are filtered by
 * their overlay, while the caller's session markers and button are passed through.
 */
import { computed, unref, type Ref } from 'vue'
import type { LiveMarker } from '../liveMarker'
import { useLiveSocialStore, type LiveSocialStore } from './liveSocialStore'
import { toLiveMarker } from './toLiveMarker'

export interface LiveSocialButton {
  id: string
  label: string
  subtitle?: string
  icon: string
  active: boolean
  loading: boolean
  disabled: boolean
}

export interface LiveSocialOverlayOptions {
  /**
   * Given as a ref, these markers are tracked and a change redraws the list.
   */
  sessionMarkers?: Ref<LiveMarker[]> | LiveMarker[]
  sessionButton?: Ref<LiveSocialButton | null | undefined>
  store?: LiveSocialStore
}

/**
 * A type guard, so that filtering out the nulls also narrows the array's type.
 */
const isMarker = (marker: LiveMarker | null): marker is LiveMarker => marker !== null

/** The live store's answers as map markers and the two overlay buttons of the map screens. */
export function useLiveSocialOverlay(options: LiveSocialOverlayOptions = {}) {
  const store = options.store ?? useLiveSocialStore()
  // The clan button is usable only once the user's clans are known.
  void store.loadClans()

  const friendMarkers = computed(() => store.friendsWithLocation.map((user) => toLiveMarker(user, 'friends')).filter(isMarker))
  const clanMarkers = computed(() =>
    store.clanUsersWithLocation.map((user) => toLiveMarker(user, 'clan', store.activeClan?.name)).filter(isMarker),
  )

  // The order is fixed: friends, clan members, session markers. Someone who is both friend and
  // clan member appears twice, under two ids.
  const liveMapMarkers = computed<LiveMarker[]>(() => [
    ...(store.overlays.friends ? friendMarkers.value : []),
    ...(store.overlays.clan ? clanMarkers.value : []),
    ...(unref(options.sessionMarkers) ?? []),
  ])

  const friendsButton = computed<LiveSocialButton>(() => {
    // Counts the stored positions even when the overlay is off, so the label can read "Amis (1)"
    // above "Masqué".
    const count = friendMarkers.value.length
    const on = store.overlays.friends
    return {
      id: 'friends',
      label: count > 0 ? `Amis (${count})` : 'Amis',
      subtitle: on ? (count > 0 ? `${count} visible(s)` : 'Aucun ami visible') : 'Masqué',
      icon: 'diversity_3',
      active: on,
      loading: store.loading.friends,
      disabled: false,
    }
  })

  // With the overlay on, the subtitle gives the count of members with a position; off, it tells a
  // hidden overlay from having no clan, the case in which the button is disabled.
  const clanButton = computed<LiveSocialButton>(() => {
    const count = clanMarkers.value.length
    const on = store.overlays.clan
    const name = store.activeClan?.name
    return {
      id: 'clan',
      label: name ? `Club (${name})` : 'Club',
      subtitle: on ? (count > 0 ? `${count} connecté(s)` : 'Aucun membre visible') : store.hasClans ? 'Masqué' : 'Aucun club',
      icon: 'groups',
      active: on,
      loading: store.loading.clan,
      disabled: !store.hasClans,
    }
  })

  // The session button comes last, and only while its ref holds one.
  const liveSocialButtons = computed<LiveSocialButton[]>(() => {
    const session = options.sessionButton?.value
    return session ? [friendsButton.value, clanButton.value, session] : [friendsButton.value, clanButton.value]
  })

  return {
    liveMapMarkers,
    liveSocialButtons,
    friendsOverlayEnabled: computed(() => store.overlays.friends),
    clanOverlayEnabled: computed(() => store.overlays.clan),
    friendsOverlayLoading: computed(() => store.loading.friends),
    clanOverlayLoading: computed(() => store.loading.clan),
    hasMultipleClans: computed(() => store.clans.length > 1),
    activeClan: computed(() => store.activeClan),
    hasClans: computed(() => store.hasClans),
    activeClanId: computed(() => store.activeClanId),
  }
}
