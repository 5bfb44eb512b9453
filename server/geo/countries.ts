import { foldName } from './placeIndex.mjs'

const SUPPORTED_LANGUAGES = ['fr', 'en'] as const
export type AnswerLanguage = (typeof SUPPORTED_LANGUAGES)[number]

const namers = new Map<AnswerLanguage, Intl.DisplayNames>(
  SUPPORTED_LANGUAGES.map((language) => [language, new Intl.DisplayNames([language], { type: 'region', fallback: 'code' })]),
)

/** The first supported language of an Accept-Language style list ("en-GB,en;q=0.8"), French by default. */
export function answerLanguage(header: string | undefined): AnswerLanguage {
  const wanted = (header ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';')
      const quality = Number(params.find((param) => param.trim().startsWith('q='))?.split('=')[1] ?? 1)
      return { language: tag.split('-')[0], quality: Number.isFinite(quality) ? quality : 0 }
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality)
  const match = wanted.find((entry) => (SUPPORTED_LANGUAGES as readonly string[]).includes(entry.language))
  return (match?.language as AnswerLanguage | undefined) ?? 'fr'
}

export function countryName(code: string, language: AnswerLanguage): string {
  try {
    return namers.get(language)?.of(code) ?? code
  } catch {
    return code
  }
}

const ALPHA2 = /^[a-z]{2}$/i

/**
 * Country codes a free text may name ("France", "allemagne", "DE"), in either answer language.
 * The table is built from the codes the gazetteer holds, so it needs no list of its own.
 */
export function createCountryMatcher(codes: Iterable<string>): (text: string) => string[] {
  const byName = new Map<string, Set<string>>()
  for (const code of codes) {
    for (const language of SUPPORTED_LANGUAGES) {
      const key = foldName(countryName(code, language))
      if (!byName.has(key)) byName.set(key, new Set())
      byName.get(key)?.add(code)
    }
  }
  return (text) => {
    const key = foldName(text)
    if (key === '') return []
    const named = byName.get(key)
    if (named) return [...named]
    if (ALPHA2.test(text.trim())) return [text.trim().toUpperCase()]
    return [...byName.entries()].filter(([name]) => name.startsWith(key)).flatMap(([, set]) => [...set])
  }
}
