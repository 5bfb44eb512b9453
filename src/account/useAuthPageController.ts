/*
 * Turns the sign-in page's address and the auth store into the state the page displays, and starts
 * the login, sign-up and social flows. The query supplies the mode, the reason for being here, the
 * provider's error and the target after sign-in, all as computed values that follow the route. The
 * three flows share one runner that owns the busy flag and the failure text. On the callback
 * route, the controller also decides between showing a pending state and moving on to the target.
 */
import { computed, ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { toInAppPath } from '@/core/auth/redirectTarget'
import { translateOrFallback } from '@/i18n'
import { useNamespaces } from '@/i18n/useNamespaces'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('authPage')

const DEFAULT_TARGET = '/dashboard'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/**
 * A repeated query parameter arrives as an array and counts by its first value. A parameter
 * without a value is null in the router, so both that and an absent one come out as null.
 */
function firstValue(value: QueryValue): string | null {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : null
}

/**
 * Keys are the accepted values of the "reason" query; the fallback is the text for when the
 * translation cannot be used.
 */
const REASON_MESSAGES: Record<string, { key: string; fallback: string }> = {
  required: { key: 'auth.login_required', fallback: 'Connectez-vous pour accéder à cette page.' },
  expired: { key: 'auth.session_expired', fallback: 'Votre session a expiré. Reconnectez-vous.' },
  unauthorized: { key: 'errors.unauthorized', fallback: 'Non autorisé' },
}

export type SocialProviderKey = 'google' | 'apple' | 'facebook'

/**
 * The key is what the page passes to loginWithSocial, and the connection is what the login request
 * names; for Google the two differ.
 */
export const socialProviders: ReadonlyArray<{ key: SocialProviderKey; label: string; connection: string }> = [
  { key: 'google', label: 'Continuer avec Google', connection: 'google-oauth2' },
  { key: 'apple', label: 'Continuer avec Apple', connection: 'apple' },
  { key: 'facebook', label: 'Continuer avec Facebook', connection: 'facebook' },
]

export const highlights: ReadonlyArray<{ icon: string; title: string; copy: string }> = [
  { icon: 'verified_user', title: 'Accès sécurisé', copy: 'OAuth2 avec PKCE et rafraîchissement des jetons verrouillent chaque session.' },
  { icon: 'public', title: 'Connexion unifiée', copy: 'Un compte unique pour le web, le mobile et vos copilotes invités.' },
  { icon: 'group', title: 'Partage maîtrisé', copy: 'Invitez vos copilotes en conservant le contrôle sur les accès et les documents.' },
]

/** Deployment addresses of the terms and privacy pages; a link whose address is not set is not shown. */
export function legalLinks(env: { VITE_TERMS_URL?: string; VITE_PRIVACY_URL?: string } = import.meta.env) {
  const address = (value: string | undefined) => (value && /^(https?:\/\/|\/)/.test(value.trim()) ? value.trim() : null)
  return { terms: address(env.VITE_TERMS_URL), privacy: address(env.VITE_PRIVACY_URL) }
}

export function useAuthPageController() {
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  useNamespaces(['auth'])

  const busy = ref(false)
  const failure = ref<string | null>(null)

  const mode = computed(() => (firstValue(route.query.mode)?.toLowerCase() === 'signup' ? 'signup' : 'signin'))
  // Only a path of this application is followed after sign-in, never an address from elsewhere.
  const redirectPath = computed(() => toInAppPath(firstValue(route.query.redirect)) ?? DEFAULT_TARGET)
  const isCallback = computed(() => route.name === 'Callback')
  // Presence is enough: both names must be in the query, whatever their values.
  const hasProviderAnswer = computed(() => 'code' in route.query && 'state' in route.query)

  const reasonMessage = computed(() => {
    const reason = firstValue(route.query.reason)
    const entry = reason ? REASON_MESSAGES[reason] : undefined
    return entry ? translateOrFallback(entry.key, entry.fallback) : null
  })

  // The provider's own description when it sent one; the store's errors are technical, so they get a plain text.
  const providerError = computed(
    () =>
      firstValue(route.query.error_description) ??
      firstValue(route.query.error) ??
      (auth.error ? 'La connexion n’a pas abouti. Réessayez.' : null),
  )

  // Stays true after authentication while the address still holds the provider's answer, so the
  // page does not flash the sign-in form before it is left. Without an answer, an authenticated
  // visitor falls to the watcher below instead.
  const completingSignIn = computed(
    () => isCallback.value && (!auth.initialized || auth.loading || (auth.isAuthenticated && hasProviderAnswer.value)),
  )

  // "/callback" opened by hand while signed in: nothing else will move the page on.
  watch(
    () => isCallback.value && auth.initialized && auth.isAuthenticated && !hasProviderAnswer.value,
    (stranded) => {
      // Replaces the entry, so stepping back does not return to the callback. The watcher is
      // immediate because the store may already be initialised when the page opens.
      if (stranded) void router.replace(redirectPath.value)
    },
    { immediate: true },
  )

  // Errors end here and never reach the caller, so the page must read failure to learn of them.
  // After success busy stays true, which keeps it set while the browser leaves for the provider; a
  // failure clears it so the user can retry.
  async function start(action: () => Promise<void>): Promise<void> {
    busy.value = true
    failure.value = null
    try {
      await action()
    } catch (error) {
      logger.error('Sign-in could not start', error)
      failure.value = 'La connexion au fournisseur d’identité a échoué. Réessayez.'
      busy.value = false
    }
  }

  // The target is read at the moment of the call, so a query changed since setup is respected.
  const signIn = () => start(() => auth.login({ redirectPath: redirectPath.value }))
  const signUp = () => start(() => auth.signupWithRedirect({ redirectPath: redirectPath.value }))
  const loginWithSocial = (key: SocialProviderKey) => {
    const provider = socialProviders.find((entry) => entry.key === key)
    // A key missing from the list does nothing and leaves busy and failure untouched.
    if (!provider) return Promise.resolve()
    return start(() => auth.login({ redirectPath: redirectPath.value, authorizationParams: { connection: provider.connection } }))
  }

  const isSignupFlow = computed(() => mode.value === 'signup')
  const heroTitle = computed(() => (isSignupFlow.value ? 'Créez votre compte' : 'Connectez-vous'))
  const heroSubtitle = computed(() =>
    isSignupFlow.value
      ? 'Rejoignez Vellastro et laissez l’agent IA orchestrer vos road trips en quelques minutes.'
      : 'Planifiez et synchronisez vos road trips avec une interface pensée pour l’itinéraire idéal.',
  )
  const secondaryLinkLabel = computed(() => (isSignupFlow.value ? 'Déjà inscrit ? Se connecter' : 'Nouveau ? Créer un compte'))
  const secondaryLinkTo = computed(() => ({ name: isSignupFlow.value ? 'Login' : 'Register' }))

  const t = (key: string, fallback: string) => translateOrFallback(key, fallback)

  return {
    mode,
    redirectPath,
    isCallback,
    completingSignIn,
    reasonMessage,
    providerError,
    failure,
    busy,
    signIn,
    signUp,
    loginWithSocial,
    socialProviders,
    highlights,
    isSignupFlow,
    heroTitle,
    heroSubtitle,
    secondaryLinkLabel,
    secondaryLinkTo,
    legal: legalLinks(),
    t,
  }
}
