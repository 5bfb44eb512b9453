const rules = new Map<string, Intl.PluralRules>()

/** The word for a count by the locale's plural rules: in French 0 and 1 take the singular. */
export function pluralForm(count: number, one: string, other: string, locale = 'fr-FR'): string {
  let rule = rules.get(locale)
  if (!rule) {
    rule = new Intl.PluralRules(locale)
    rules.set(locale, rule)
  }
  return rule.select(count) === 'one' ? one : other
}

/** "0 vue", "1 vue", "12 vues". */
export function countText(count: number, one: string, other: string, locale = 'fr-FR'): string {
  return `${count} ${pluralForm(count, one, other, locale)}`
}
