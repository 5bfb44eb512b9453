/*
 * Checks the word picked for a count through `Intl.PluralRules`: French keeps the singular below
 * 2, so 1.5 gives "1.5 vue", while English makes 0 plural.
 */
import { describe, expect, it } from 'vitest'
import { countText, pluralForm } from './plural'

describe('plural forms', () => {
  it.each([
    [0, '0 vue'],
    [1, '1 vue'],
    [1.5, '1.5 vue'],
    [2, '2 vues'],
    [12, '12 vues'],
  ])('writes %s views in French as "%s"', (count, text) => {
    expect(countText(count, 'vue', 'vues')).toBe(text)
  })

  it('follows the locale asked for', () => {
    expect(pluralForm(0, 'view', 'views', 'en')).toBe('views')
    expect(pluralForm(1, 'view', 'views', 'en')).toBe('view')
  })
})
