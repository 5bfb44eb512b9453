/*
 * Runs the shared vue-i18n instance against the real JSON catalogues: lookups, namespace loading
 * on demand, locale switching and the fallback helper. The tests all use the same module-level
 * `i18n`, so a namespace merged by one test stays merged for the ones after it; only the locale is
 * put back to French after each. Order therefore matters: the check that `planner` is not loaded
 * yet has to run before any test that loads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { getLocale, i18n, isNamespaceLoaded, loadNamespace, loadNamespaces, setLocale, translateOrFallback } from './index'

const t = i18n.global.t

afterEach(() => {
  setLocale('fr')
})

describe('translation instance', () => {
  it('starts in French with English as fallback and the shell namespaces bundled', () => {
    expect(getLocale()).toBe('fr')
    expect(i18n.global.fallbackLocale.value).toBe('en')
    expect(t('nav.home')).toBe('Accueil')
    expect(t('errors.offline_action')).toBe('Action impossible hors connexion')
    expect(['common', 'nav', 'errors', 'messages'].every((ns) => isNamespaceLoaded(ns as 'nav'))).toBe(true)
  })

  it('loads the other namespaces only when asked, once', async () => {
    expect(isNamespaceLoaded('planner')).toBe(false)
    expect(i18n.global.te('planner.title', 'fr')).toBe(false)
    // The spy still calls through, so the messages are really merged and the lookups further down
    // read catalogue text.
    const merge = vi.spyOn(i18n.global, 'mergeLocaleMessage')

    // Asks for `planner` twice while the first fetch is running, then once more after it is done:
    // the second request shares the running promise and the last one finds the namespace loaded.
    // Two namespaces in two locales thus give exactly four merges.
    await Promise.all([loadNamespace('planner'), loadNamespaces(['planner', 'map'])])
    await loadNamespace('planner')

    // Sorted because the two namespaces load independently and may be merged in either order.
    expect(merge.mock.calls.map(([locale, messages]) => `${locale}:${Object.keys(messages as Record<string, unknown>)}`).sort()).toEqual([
      'en:map',
      'en:planner',
      'fr:map',
      'fr:planner',
    ])
    expect(isNamespaceLoaded('planner')).toBe(true)
    expect(t('planner.stage.type.poi')).toBe('Point d’intérêt')
    expect(t('planner.planSettings.delete_confirm', { title: 'Alpes' })).toBe(
      'Supprimer définitivement le plan "Alpes" ?',
    )
  })

  it('falls back to English when French lacks a key, then to the key itself', async () => {
    await loadNamespaces(['planner', 'map', 'sharing'])
    // Missing keys are reported outside production builds; the mock keeps them off the test output
    // and lets the last line check that they were reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(t('planner.map.title')).toBe('Map')
    expect(t('planner.map.satellite')).toBe('Satellite')
    // English is itself the fallback, so once it is current a key it lacks has nowhere further to
    // go and comes back as the key.
    setLocale('en')
    expect(t('map.search_location')).toBe('map.search_location')
    expect(t('sharing.email_placeholder')).toBe('sharing.email_placeholder')
    expect(t('planner.status.upcoming')).toBe('Upcoming')
    setLocale('fr')
    expect(t('planner.status.archived')).toBe('planner.status.archived')
    expect(warn).toHaveBeenCalled()
  })

  it('re-renders mounted texts when the locale changes', async () => {
    const Label = defineComponent({ template: '<span>{{ $t("nav.home") }} · {{ $t("messages.are_you_sure") }}</span>' })
    const wrapper = mount(Label, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('Accueil · Êtes-vous sûr ?')
    setLocale('en')
    // Vue batches rendering, so the new text reaches the DOM only after a tick.
    await nextTick()
    expect(wrapper.text()).toBe('Home · Are you sure?')
  })
})

describe('setLocale', () => {
  it.each(['fr', 'en'])('accepts %s', (locale) => {
    // Starts from the other locale, so the final check proves a switch and not a value that was
    // already there.
    setLocale(locale === 'fr' ? 'en' : 'fr')
    expect(setLocale(locale)).toBe(true)
    expect(getLocale()).toBe(locale)
  })

  // The match is exact: case, a leading space or a region suffix is enough to refuse a value, and
  // the current locale stays.
  it.each(['de', 'FR', ' en', 'en-GB', '', null, undefined, 42, { locale: 'en' }])('ignores %j', (value) => {
    setLocale('en')
    expect(setLocale(value)).toBe(false)
    expect(getLocale()).toBe('en')
  })
})

describe('translateOrFallback', () => {
  it('answers the catalogue text, filled with the values, when a catalogue holds the key', async () => {
    await loadNamespace('gamification')
    expect(translateOrFallback('gamification.podium_title', 'Podium')).toBe('Explorateurs en tête')
    expect(translateOrFallback('gamification.podium_subtitle', '{count} joueurs', { count: 4 })).toBe(
      '4 joueurs classés sur cette période',
    )
    setLocale('en')
    expect(translateOrFallback('gamification.podium_title', 'Podium')).toBe('Top explorers')
  })

  it('fills the fallback in the form with values', () => {
    expect(translateOrFallback('planner.nothing_here', 'Étape {index}', { index: 3 })).toBe('Étape 3')
    // `a` is null and `b` is absent; both become empty text, which leaves only the separator.
    expect(translateOrFallback('planner.nothing_here', '{a} / {b}', { a: null })).toBe(' / ')
    expect(translateOrFallback('gamification.filters', 'Filtres', {})).toBe('Filtres')
  })

  it('answers the fallback unchanged in the form without values', () => {
    expect(translateOrFallback('planner.nothing_here', 'Étape {index}')).toBe('Étape {index}')
    expect(translateOrFallback('gamification.filters', 'Filtres')).toBe('Filtres')
  })

  it('keeps the fallback even when English is the current locale', () => {
    setLocale('en')
    expect(translateOrFallback('profile.title', 'Profil')).toBe('Profil')
  })
})
