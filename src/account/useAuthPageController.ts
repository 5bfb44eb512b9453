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

function firstValue(value: QueryValue): string | null {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : null
}

const REASON_MESSAGES: Record<string, { key: string; fallback: string }> = {
  required: { key: 'auth.login_required', fallback: 'Connectez-vous pour accéder à cette page.' },
  expired: { key: 'auth.session_expired', fallback: 'Votre session a expiré. Reconnectez-vous.' },
  unauthorized: { key: 'errors.unauthorized', fallback: 'Non autorisé' },
}

export function useAuthPageController() {
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  useNamespaces(['auth'])

  const busy = ref(false)
  const failure = ref<string | null>(null)

  const mode = computed(() => (firstValue(route.query.mode) === 'signup' ? 'signup' : 'signin'))
  // Only a path of this application is followed after sign-in, never an address from elsewhere.
  const redirectPath = computed(() => toInAppPath(firstValue(route.query.redirect)) ?? DEFAULT_TARGET)
  const isCallback = computed(() => route.name === 'Callback')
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

  const completingSignIn = computed(
    () => isCallback.value && (!auth.initialized || auth.loading || (auth.isAuthenticated && hasProviderAnswer.value)),
  )

  // "/callback" opened by hand while signed in: nothing else will move the page on.
  watch(
    () => isCallback.value && auth.initialized && auth.isAuthenticated && !hasProviderAnswer.value,
    (stranded) => {
      if (stranded) void router.replace(redirectPath.value)
    },
    { immediate: true },
  )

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

  const signIn = () => start(() => auth.login({ redirectPath: redirectPath.value }))
  const signUp = () => start(() => auth.signupWithRedirect({ redirectPath: redirectPath.value }))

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
    t,
  }
}
