import { createI18n } from 'vue-i18n'
import { fillPlaceholders, literalMessageCompiler } from './messageCompiler'
import { bundledNamespaces, collectBundledMessages, createNamespaceLoader } from './namespaceLoader'
import { isAppLocale, type AppLocale, type MessageTree } from './namespaces'

export { APP_LOCALES, MESSAGE_NAMESPACES, isAppLocale } from './namespaces'
export type { AppLocale, MessageNamespace, MessageTree } from './namespaces'

// The shell's generic words ship with the entry chunk; every other namespace is fetched by the
// screen that needs it (loadNamespace / loadNamespaces / useNamespaces).
const bundledModules = import.meta.glob<MessageTree>('./locales/*/{common,nav,errors,messages}.json', {
  eager: true,
  import: 'default',
})
const lazyModules = import.meta.glob<MessageTree>(
  ['./locales/*/*.json', '!./locales/*/{common,nav,errors,messages}.json'],
  { import: 'default' },
)

export const DEFAULT_LOCALE: AppLocale = 'fr'
export const FALLBACK_LOCALE: AppLocale = 'en'

export const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: FALLBACK_LOCALE,
  messages: collectBundledMessages(bundledModules),
  messageCompiler: literalMessageCompiler,
  // A key missing in both locales shows as the key itself; only development reports it.
  missingWarn: !import.meta.env.PROD,
  fallbackWarn: !import.meta.env.PROD,
})

export const { loadNamespace, loadNamespaces, isNamespaceLoaded } = createNamespaceLoader(
  i18n.global,
  lazyModules,
  bundledNamespaces(bundledModules),
)

/** Switches the interface language; anything but "fr" or "en" is ignored. Returns whether it applied. */
export function setLocale(locale: unknown): boolean {
  if (!isAppLocale(locale)) return false
  i18n.global.locale.value = locale
  return true
}

export function getLocale(): AppLocale {
  const current = i18n.global.locale.value
  return isAppLocale(current) ? current : DEFAULT_LOCALE
}

export type TranslateOrFallback = (key: string, fallback: string, values?: Record<string, unknown>) => string

/**
 * The catalogue text of the current locale (English when French lacks it), or the French fallback
 * when neither catalogue holds the key. Without values the fallback comes back unchanged; with values
 * its `{name}` placeholders are filled, an absent or null value giving an empty text.
 */
export const translateOrFallback: TranslateOrFallback = (key, fallback, values) => {
  // A missing key is the expected case here, so it is not reported.
  const text = i18n.global.t(key, values ?? {}, { missingWarn: false, fallbackWarn: false })
  if (text !== key) return text
  return values ? fillPlaceholders(fallback, values) : fallback
}
