/*
 * Checks the French and English message documents as data, then renders them through the real i18n
 * instance. Each JSON document is flattened into dotted keys, giving one map per locale that all
 * later checks compare. Counts and one-locale lists are fixed by hand, so adding or removing a
 * text means updating them together.
 */
import { describe, expect, it } from 'vitest'
import { i18n, loadNamespaces, setLocale } from './index'
import { APP_LOCALES, MESSAGE_NAMESPACES, type AppLocale, type MessageTree } from './namespaces'

/**
 * Loaded eagerly, because the maps below are built while the module loads. The keys are the
 * relative paths that catalogue() puts together.
 */
const documents = import.meta.glob<MessageTree>('./locales/*/*.json', { eager: true, import: 'default' })

/**
 * All levels write into the same map. In the planner document, a subtitle inside hero becomes
 * planner.hero.subtitle.
 */
function flatten(tree: MessageTree, prefix: string, into = new Map<string, string>()): Map<string, string> {
  for (const [name, value] of Object.entries(tree)) {
    const key = `${prefix}.${name}`
    if (typeof value === 'string') into.set(key, value)
    else flatten(value, key, into)
  }
  return into
}

function catalogue(locale: AppLocale): Map<string, string> {
  const all = new Map<string, string>()
  for (const namespace of MESSAGE_NAMESPACES) {
    const tree = documents[`./locales/${locale}/${namespace}.json`]
    // A missing document is passed over here; the first test is the one that reports it.
    if (tree) flatten(tree, namespace, all)
  }
  return all
}

const fr = catalogue('fr')
const en = catalogue('en')
/**
 * Sorted, so languages may order their placeholders differently. A name used twice is listed
 * twice, so the number of uses must match as well.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()
const namespaceOf = (key: string) => key.split('.')[0]

/**
 * French first, then English. The columns add up to the totals tested below, 1,099 and 1,083, so a
 * change here has to be made there too.
 */
const EXPECTED_COUNTS: Record<string, [fr: number, en: number]> = {
  common: [48, 48],
  nav: [17, 17],
  auth: [71, 71],
  planner: [465, 473],
  map: [138, 125],
  profile: [2, 2],
  sharing: [37, 26],
  gamification: [156, 156],
  offline: [9, 9],
  search: [29, 29],
  explore: [22, 22],
  settings: [85, 85],
  errors: [12, 12],
  messages: [8, 8],
}

/**
 * These 24 keys, 13 in map and 11 in sharing, account for the differences 138 - 125 and 37 - 26 in
 * the counts above.
 */
const FRENCH_ONLY = [
  'map.search_location',
  'map.add_marker',
  'map.draw_route',
  'map.no_layers',
  'map.view_mode',
  'map.satellite',
  ...['marker', 'line', 'polygon', 'circle', 'measure', 'draw', 'erase'].map((name) => `map.tool_labels.${name}`),
  'sharing.invite_by_email',
  'sharing.email_placeholder',
  'sharing.send_invite',
  'sharing.collaborators',
  'sharing.collaborator_avatar',
  'sharing.can_view',
  'sharing.invite_collaborators',
  'sharing.incorrect_password',
  'sharing.share_not_found',
  'sharing.share_expired',
  'sharing.load_error',
]
/**
 * The 8 keys behind the planner difference, 473 - 465.
 */
const ENGLISH_ONLY = ['title', 'search_location', 'add_marker', 'draw_route', 'layers', 'traffic', 'satellite', 'terrain'].map(
  (name) => `planner.map.${name}`,
)

describe('catalogue documents', () => {
  it('has exactly one document per locale and namespace', () => {
    const expected = APP_LOCALES.flatMap((locale) => MESSAGE_NAMESPACES.map((ns) => `./locales/${locale}/${ns}.json`))
    // Sorted on both sides, since only the set of paths matters. A surplus document fails as well
    // as a missing one.
    expect(Object.keys(documents).sort()).toEqual(expected.sort())
  })

  it.each(Object.entries(EXPECTED_COUNTS))('%s holds the expected number of keys per locale', (namespace, counts) => {
    const count = (messages: Map<string, string>) => [...messages.keys()].filter((k) => namespaceOf(k) === namespace).length
    expect([count(fr), count(en)]).toEqual(counts)
  })

  it('holds 1,107 distinct keys: 1,099 in French and 1,083 in English', () => {
    // The union is the English keys plus the French-only ones: 1,083 + 24 = 1,107.
    expect(new Set([...fr.keys(), ...en.keys()]).size).toBe(1107)
    expect(fr.size).toBe(1099)
    expect(en.size).toBe(1083)
  })

  it('keeps the one-locale keys in their locale only', () => {
    expect([...fr.keys()].filter((key) => !en.has(key)).sort()).toEqual([...FRENCH_ONLY].sort())
    expect([...en.keys()].filter((key) => !fr.has(key)).sort()).toEqual([...ENGLISH_ONLY].sort())
  })

  it('uses the same placeholder names in both locales', () => {
    // Keys found only in French are skipped, having nothing to be compared with.
    const mismatches = [...fr].filter(([key, text]) => en.has(key) && placeholders(text).join() !== placeholders(en.get(key) ?? '').join())
    expect(mismatches).toEqual([])
  })

  it('names groups and leaves in lower case with underscores, except the three planner groups', () => {
    const allowed = new Set(['planEdit', 'planCard', 'planSettings'])
    // Each dotted key is cut into its names, so groups are checked as well as leaves; the set
    // below lists a repeated bad name once.
    const badNames = [...fr.keys(), ...en.keys()]
      .flatMap((key) => key.split('.'))
      .filter((name) => !/^[a-z0-9_]+$/.test(name) && !allowed.has(name))
    expect(new Set(badNames)).toEqual(new Set())
  })

  it('keeps no empty text and no stray brace outside a placeholder', () => {
    // Well-formed placeholders are removed first, so any brace left over is stray. A placeholder
    // with inner spaces, like { title }, is reported too.
    const bad = [...fr, ...en].filter(([, text]) => text.trim() === '' || /[{}]/.test(text.replace(/\{\w+\}/g, '')))
    expect(bad).toEqual([])
  })

  it('keeps its typographic characters', () => {
    expect(fr.get('planner.analytics.timeline_range')).toBe('{start} → {end}')
    expect(fr.get('planner.hero.subtitle')).toBe('{total} plan(s) au total • {upcoming} à venir')
    expect(fr.get('planner.stage.type.poi')).toBe('Point d’intérêt')
    expect(fr.get('planner.offline.syncing')).toBe('Synchronisation…')
    expect(fr.get('settings.preferences.display.mobile_nav_hint')).toBe(
      "Le burger menu s'active automatiquement sur les écrans ≤400px",
    )
    // The two locales use different dashes here, a hyphen in French and an en dash in English;
    // each must stay as stored.
    expect(fr.get('planner.status.offline')).toBe('Mode hors ligne - modifications limitées')
    expect(en.get('planner.status.offline')).toBe('Offline mode – limited changes')
    expect([...fr.values()].filter((text) => text.includes('\u202F%'))).toHaveLength(1)
    expect(fr.get('planner.planSettings.delete_confirm')).toContain('"{title}"')
    expect(fr.get('sharing.email_placeholder')).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/)
  })
})

describe('rendering every key', () => {
  // Values full of message-syntax characters must come out untouched too.
  const dummy = (name: string) => `⟦${name}@|{x}%⟧`
  // Works out the result without the i18n library, so the two can be compared. Splitting and
  // joining fills every occurrence of a name, not just the first.
  const expectedText = (text: string) =>
    placeholders(text).reduce((out, name) => out.split(`{${name}}`).join(dummy(name)), text)

  it.each(APP_LOCALES)('renders each %s text exactly as stored, placeholders filled', async (locale) => {
    // All namespaces are loaded up front, because the loop below asks for keys from each of them.
    await loadNamespaces(MESSAGE_NAMESPACES)
    setLocale(locale)
    const messages = locale === 'fr' ? fr : en
    const wrong: [string, string][] = []
    for (const [key, text] of messages) {
      const values = Object.fromEntries(placeholders(text).map((name) => [name, dummy(name)]))
      const rendered = i18n.global.t(key, values)
      // Mismatches are collected instead of failing at the first, so one run shows every wrong key
      // with its rendered text.
      if (rendered !== expectedText(text)) wrong.push([key, rendered])
    }
    expect(wrong).toEqual([])
    expect(i18n.global.te('planner.planSettings.delete_confirm', locale)).toBe(true)
  })
})
