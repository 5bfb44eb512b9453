import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { OFFERED_AI_MODELS } from './aiModelCatalog'
import { QUICK_ACTIONS } from './routeSearchOptions'
import { buildRoutePrompt, diagnosticMessage, openingSuggestion } from './routeSearchTexts'
import { useRouteAISearch } from './useRouteAISearch'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be created
 * through vi.hoisted to exist in time.
 */
const ai = vi.hoisted(() => ({ hasQuotaRemaining: true, generatePOISuggestions: vi.fn(), fetchUsage: vi.fn(async () => undefined) }))
/**
 * The plan id is typed as nullable because one test clears it to reach the path without an active
 * plan.
 */
const planner = vi.hoisted(() => ({ plans: [] as unknown[], currentPlanId: 'plan' as string | null, createStage: vi.fn() }))
const auth = vi.hoisted(() => ({ isAdmin: false }))
const notify = vi.hoisted(() => vi.fn())
// The factory hands out the same object at each call, so a flag changed in a test is what the
// composable reads.
vi.mock('@/map/ai/aiStore', () => ({ useAiStore: () => ai }))
vi.mock('@/plan-data/planner/plannerStore', () => ({ usePlannerStore: () => planner }))
vi.mock('@/core/auth/authStore', () => ({ useAuthStore: () => auth }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify }) }))

/**
 * The extra fields are spread last and so override the defaults. Coordinates are given both nested
 * and flat, the two forms a stage location carries here.
 */
const stage = (id: string, name: string, lat: number, lng: number, extra: Partial<Stage> = {}) =>
  ({ id, name, planId: 'plan', type: 'waypoint', order: 0, location: { address: name, coordinates: { lat, lng }, lat, lng }, ...extra }) as Stage

// 120 km apart along a meridian: 1.0792° of latitude on the 6,371 km sphere.
const grenoble = stage('g', 'Grenoble', 45.0, 5.72)
/**
 * The middle of the two latitudes, (45 + 46.0792) / 2 = 45.5396, is what the search test expects
 * as its centre.
 */
const valence = stage('v', 'Valence', 46.0792, 5.72)

describe('buildRoutePrompt', () => {
  // With these neutral values each optional sentence is left out, so a case shows just what its
  // own overrides add.
  const base = { fromName: 'Lyon', toName: 'Nice', timeContext: 'anytime' as const, departureTime: '', arrivalTime: '', activityType: 'any' as const, request: '' }
  it.each([
    ['nothing more', {}, 'Recherche sur la route entre "Lyon" et "Nice".'],
    ['a time of day', { timeContext: 'sunset' as const }, 'Recherche sur la route entre "Lyon" et "Nice". Moment recherché: au coucher du soleil.'],
    ['specific times, one missing', { timeContext: 'specific' as const, departureTime: '09:00' }, 'Recherche sur la route entre "Lyon" et "Nice".'],
    [
      'specific times, activity and request',
      { timeContext: 'specific' as const, departureTime: '09:00', arrivalTime: '12:30', activityType: 'fuel' as const, request: ' Station ' },
      'Recherche sur la route entre "Lyon" et "Nice". Passage prévu entre 09:00 et 12:30. Type recherché: carburant ou services auto. Demande spécifique: "Station".',
    ],
  ])('with %s', (_label, extra, prompt) => {
    // The whole prompt is compared, so a stray space or a sentence in the wrong order fails too.
    expect(buildRoutePrompt({ ...base, ...extra })).toBe(prompt)
  })
})

describe('openingSuggestion', () => {
  // Builds a local time, which matches the code under test: both getHours and the time formatter
  // work in the local zone, so the cases hold whatever zone the tests run in. Month 5 is June, as
  // months count from 0.
  const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes)
  it.each([
    ['an arrival at 18:10', at(18, 10), at(9, 0), 'sunset', 'Vous arriverez vers 18:10 - parfait pour admirer un coucher de soleil !'],
    ['an arrival at noon', at(12, 0), at(20, 0), 'lunch', "Arrivée vers l'heure du déjeuner - envie d'une pause gourmande ?"],
    ['no arrival at 16:30', null, at(16, 30), 'photo', "Envie d'immortaliser ce trajet ? Les lumières de l'après-midi sont parfaites pour des photos !"],
    ['no arrival at 17:30', null, at(17, 30), 'sunset', null],
    ['no arrival at 23:00', null, at(23, 0), null, null],
  ])('%s', (_label, arrival, now, recommended, message) => {
    // The noon case passes a clock of 20:00 to show that a matching arrival wins over the current
    // time. The 17:30 case has no arrival, so it recommends the sunset without a banner.
    const opening = openingSuggestion(arrival, now)
    expect(opening.recommended).toBe(recommended)
    // A missing banner yields undefined through the optional chain; the fallback turns it into the
    // null that the table holds.
    expect(opening.banner?.message ?? null).toBe(message)
  })
})

describe('diagnosticMessage', () => {
  // The counts are chosen to cover both outcomes of the comparison: 6 returned against 5 after
  // deduplication prints a line, while 5 within the radius equals the previous figure and prints
  // none.
  const diagnostic = {
    reason: 'all_outside_radius',
    aiReturnedCount: 6,
    afterDedup: 5,
    withinRadius: 5,
    afterVerification: 0,
    suggestions: ['Élargissez le rayon'],
    timings: { aiCallMs: 1200, verificationMs: 300, totalMs: 1500 },
    services: { openai: { success: true }, google: { success: false, verified: 0, error: 'quota' }, mapbox: { success: true, verified: 2 } },
    filters: { duplicatesRemoved: 1, outsideRadius: 5, failedVerification: 0 },
    cacheHit: false,
    coordinates: { lat: 45.123456, lng: 5.5 },
  }

  it('tells a traveller why, with the figures and the advice, and nothing technical', () => {
    // Compared in full, so it also proves that timings, services and filters, all present in the
    // diagnostic, stay hidden from a traveller.
    expect(diagnosticMessage(diagnostic, 25, false)).toBe(
      [
        '📍 Tous les POI trouvés sont en dehors du rayon (25km)',
        '',
        '📊 Statistiques:',
        '• POI trouvés: 6',
        '• Après déduplication: 5',
        '• Après vérification: 0',
        '',
        '💡 Suggestions:',
        '• Élargissez le rayon',
      ].join('\n'),
    )
  })

  it('adds the technical block for an administrator only', () => {
    const text = diagnosticMessage(diagnostic, 25, true)
    // Only a part of the text is checked because the administrator's block follows the traveller's
    // message. The coordinates come out with four decimals, 45.123456 as 45.1235 and 5.5 as
    // 5.5000.
    expect(text).toContain(
      [
        '🔧 ADMIN - Détails techniques:',
        '',
        '\u23F1\uFE0F Timings:',
        '• Appel OpenAI: 1200ms',
        '• Vérification: 300ms',
        '• Total: 1500ms',
        '',
        '🔌 Services:',
        '• OpenAI: ✅',
        '• Google Places: ❌ (0 vérifiés) (quota)',
        '• Mapbox: ✅ (2 vérifiés)',
        '',
        '🔍 Filtres:',
        '• Doublons retirés: 1',
        '• Hors rayon: 5',
        '• Échec vérification: 0',
        '',
        '💾 Cache: MISS ❌',
        '📍 Coords: 45.1235, 5.5000',
      ].join('\n'),
    )
  })

  it('falls back to a plain line for an unknown reason without figures', () => {
    // Without a returned count the statistics are skipped, and without advice that section goes
    // too, so a single line is left.
    expect(diagnosticMessage({ reason: 'other' }, 25, false)).toBe('Aucune suggestion trouvée')
    expect(diagnosticMessage({ reason: 'mapbox_returned_empty' }, 25, false)).toBe("\u{1F5FA}\uFE0F Mapbox n'a trouvé aucun POI dans cette zone")
  })
})

describe('catalogues', () => {
  it('offers the enabled models best first and keeps the lunch emoji with its variation selector', () => {
    // The scores behind this order are 95, 90 and 75. The fourth catalogue entry is disabled and
    // deprecated, so it must not appear.
    expect(OFFERED_AI_MODELS.map((model) => model.technicalName)).toEqual(['gpt-4-turbo', 'gpt-4o', 'gpt-4o-mini'])
    // The selector U+FE0F asks for the colour form of the plate symbol. It is invisible in an
    // editor, so the escape makes its loss show up here.
    expect(QUICK_ACTIONS.find((action) => action.id === 'lunch')?.emoji).toBe('\u{1F37D}\uFE0F')
  })
})

describe('useRouteAISearch', () => {
  // The composable registers a cleanup with onScopeDispose and uses computed values, so outside a
  // component it needs a scope of its own.
  let scope = effectScope()
  let search: ReturnType<typeof useRouteAISearch>
  const added: unknown[] = []

  // mockReset also drops answers queued with the "Once" variants, so none leaks into the next
  // test. The list of added entries is emptied in place because the handler closes over that same
  // array.
  beforeEach(() => {
    ai.hasQuotaRemaining = true
    ai.generatePOISuggestions.mockReset()
    planner.createStage.mockReset()
    // The second stage has an empty type on purpose: the search must send it as 'stop'.
    planner.plans = [{ id: 'plan', name: 'Alpes', stages: [grenoble, { ...valence, type: '' }] }]
    planner.currentPlanId = 'plan'
    auth.isAdmin = false
    notify.mockReset()
    added.length = 0
    scope = effectScope()
    const leg = reactive({ fromStage: grenoble, toStage: valence, fromStageIndex: 1, toStageIndex: 2 })
    // run can return undefined for a scope that is no longer active, hence the assertion; this
    // scope has just been created.
    search = scope.run(() => useRouteAISearch(() => leg, { onAdded: (entry) => added.push(entry) }))!
  })
  // Stopping the scope clears a loading ticker that might still be running.
  afterEach(() => scope.stop())

  // The last sunset action must give back 'viewpoint' alone. Had the composable kept the
  // catalogue's own array and changed it, the restaurant added earlier would still be there.
  it('applies quick actions with a copy of their categories and their radius', () => {
    search.applyQuickAction('sunset')
    search.toggleCategory('restaurant')
    expect(search.selectedCategories.value).toEqual(['viewpoint', 'restaurant'])
    search.applyQuickAction('fuel')
    expect(search.radiusKm.value).toBe(50)
    search.applyQuickAction('coffee')
    // Coffee follows fuel to show that the wider radius of 50 does not stick.
    expect(search.radiusKm.value).toBe(25)
    search.applyQuickAction('sunset')
    expect(search.selectedCategories.value).toEqual(['viewpoint'])
    expect(search.request.value).toBe('Vue panoramique coucher soleil')
  })

  it('asks around the middle of the leg with its straight-line length and no categories when none is chosen', async () => {
    ai.generatePOISuggestions.mockResolvedValue({ suggestions: [{ id: 's', name: 'Romans', lat: 45.5, lng: 5.7, category: 'other' }], metadata: null })
    await search.runRouteSearch()
    // The first argument of the first call is the whole request that the store received.
    const request = ai.generatePOISuggestions.mock.calls[0][0]
    expect(request.location.coordinates).toEqual({ lat: 45.5396, lng: 5.72 })
    // With zero digits of precision the distance may differ from 120 by less than 0.5 km.
    expect(request.routeDistanceKm).toBeCloseTo(120, 0)
    expect(request.categories).toBeUndefined()
    // Stricter than a check for undefined: the key itself must be absent when no specific times
    // are chosen.
    expect(request).not.toHaveProperty('departureTime')
    expect(request.existingStages).toEqual([{ name: 'Grenoble', type: 'waypoint' }, { name: 'Valence', type: 'stop' }])
    expect(request.fromLocation).toEqual({ name: 'Grenoble', lat: 45, lng: 5.72 })
    expect(request.planName).toBe('Alpes')
    expect(search.results.value).toHaveLength(1)
    expect(search.searching.value).toBe(false)
  })

  // The third column tells whether the second answer is a rejection. The quota text is expected
  // unchanged, so the store's own message reaches the user.
  it.each([
    ['an empty answer without diagnostic', { suggestions: [], metadata: null }, false, "Aucune suggestion trouvée. Essayez d'augmenter le rayon ou de modifier les catégories."],
    ['an empty answer with a diagnostic', { suggestions: [], metadata: { cached: false, diagnostic: { reason: 'all_outside_radius' } } }, false, '📍 Tous les POI trouvés sont en dehors du rayon (25km)'],
    ['a store failure', new Error('Quota limit reached'), true, 'Quota limit reached'],
  ])('shows %s as the error and keeps earlier results', async (_label, answer, fails, message) => {
    // A first successful search fills the results, so the second, unsuccessful one has something
    // that it could wrongly erase.
    ai.generatePOISuggestions.mockResolvedValueOnce({ suggestions: [{ id: 'old', name: 'Vienne', lat: 45, lng: 5 }], metadata: null })
    await search.runRouteSearch()
    if (fails) ai.generatePOISuggestions.mockRejectedValueOnce(answer)
    else ai.generatePOISuggestions.mockResolvedValueOnce(answer)
    await search.runRouteSearch()
    expect(search.error.value).toBe(message)
    expect(search.results.value.map((poi) => poi.id)).toEqual(['old'])
  })

  it('refuses to search without quota or coordinates', async () => {
    // Without quota the search returns before it touches any state, so there is a silent refusal
    // here and an error text only in the case below.
    ai.hasQuotaRemaining = false
    await search.runRouteSearch()
    expect(ai.generatePOISuggestions).not.toHaveBeenCalled()
    ai.hasQuotaRemaining = true
    // The location has an address but no coordinates, which makes the composable throw before it
    // reaches the store.
    const leg = { fromStage: { ...grenoble, location: { address: 'x' } } as unknown as Stage, toStage: valence, fromStageIndex: 0, toStageIndex: 1 }
    const other = scope.run(() => useRouteAISearch(() => leg))!
    await other.runRouteSearch()
    expect(other.error.value).toBe('Coordonnées invalides')
    expect(ai.generatePOISuggestions).not.toHaveBeenCalled()
  })

  // The leg starts at index 1, so the new stage takes order 2.
  it('adds a result right after the leg’s first stage as a point of interest', async () => {
    planner.createStage.mockResolvedValue({ id: 'new' })
    const poi = { id: 'p1', name: 'Romans-sur-Isère', lat: 45.04, lng: 5.05, category: 'other', tags: ['ville', '[meta:x=1]'] }
    await search.addRoutePoiAsStage(poi)
    // The tags are joined to 'ville, [meta:x=1]', then the opening bracket of the marker becomes a
    // parenthesis. Fields expected as undefined also match when they are absent, as this matcher
    // does not tell the two apart.
    expect(planner.createStage).toHaveBeenCalledWith('plan', {
      name: 'Romans-sur-Isère',
      description: "Point d'intérêt découvert sur la route",
      location: { address: 'Romans-sur-Isère', name: 'Romans-sur-Isère', coordinates: { lat: 45.04, lng: 5.05 }, lat: 45.04, lng: 5.05, placeId: undefined },
      type: 'poi',
      order: 2,
      notes: 'ville, (meta:x=1]',
      metadata: { source: 'ai-suggestion', poiId: 'p1', category: 'other', rating: undefined, uniqueness: undefined },
    })
    expect(notify).toHaveBeenCalledWith({ type: 'success', message: 'Romans-sur-Isère ajouté à votre itinéraire', position: 'top', timeout: 2000 })
    // The handler gets the suggestion as it was passed in, with the order that was sent to the
    // planner.
    expect(added).toEqual([{ suggestion: poi, order: 2 }])
  })

  it('tells a failed addition in French and reports nothing', async () => {
    // A missing plan id raises the error inside the composable's own try block, so the promise
    // resolves and the failure shows only in the notification.
    planner.currentPlanId = null
    await search.addRoutePoiAsStage({ id: 'p', name: 'Die', lat: 44.75, lng: 5.37, category: 'other' })
    expect(planner.createStage).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith({ type: 'error', message: "Impossible d'ajouter ce POI" })
    expect(added).toEqual([])
  })
})
