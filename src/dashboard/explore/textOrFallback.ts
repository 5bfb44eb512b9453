import { useI18n } from 'vue-i18n'

/** The catalogue's text of a key, else the fixed French text (a missing key translates to itself). */
export function useTextOrFallback() {
  const { t, te } = useI18n()
  return (key: string, fallback: string): string => {
    if (!te(key)) return fallback
    const text = t(key)
    return text && text !== key ? text : fallback
  }
}
