/*
 * Checks the formatting functions directly at their limits, then mounts the three guidance
 * components with Quasar and reads them as a host would, through rendered text, attributes and
 * emitted events. Each mounting test builds its own wrapper, so the tests share nothing but the
 * plugin list and can run in any order. Lookups with get throw when the element is missing, while
 * find is used where absence is the expected result.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Quasar } from 'quasar'
import ModernNavigationHUD from './ModernNavigationHUD.vue'
import RoutePreviewMini from './RoutePreviewMini.vue'
import ReportFormPanel from './ReportFormPanel.vue'
import { distanceUrgency, getManeuverType, hudDistance, hudManeuverType, maneuverIcon, nextManeuverIcon, previewIcon, speedState, turnList } from './hudFormat'
import { emptyReport, type RoadReport } from './reportRecord'

/**
 * Every mount needs this, since the components render Quasar elements that must be registered
 * first.
 */
const global = { plugins: [Quasar] }

describe('heads-up display figures', () => {
  // Rounding affects the figure but not the urgency. 999 rounds to 1000 yet keeps the unit m,
  // because the unit is chosen before rounding; 95 shows as 100 but is still urgent, because the
  // raw 95 is under 100.
  it.each([
    [999, { value: '1000', unit: 'm' }, 'normal'],
    [1000, { value: '1.0', unit: 'km' }, 'normal'],
    [95, { value: '100', unit: 'm' }, 'urgent'],
    [250, { value: '250', unit: 'm' }, 'soon'],
  ])('%i m shows %j, %s', (metres, shown, urgency) => {
    expect(hudDistance(metres)).toEqual(shown)
    expect(distanceUrgency(metres)).toBe(urgency)
  })

  // A ratio of exactly 1.1 (110 at a limit of 100) still counts as at-limit, and 111 is the first
  // whole speed past it. A zero speed or zero limit gives normal, whatever the other figure is.
  it.each([
    [110, 100, 'at-limit'],
    [111, 100, 'over-limit'],
    [90, 100, 'under-limit'],
    [0, 100, 'normal'],
    [130, 0, 'normal'],
  ])('speed %i with limit %i is %s', (speed, limit, state) => {
    expect(speedState(speed, limit)).toBe(state)
  })

  it('shows the icon "navigation" for kinds outside the tables', () => {
    // The three tables use different keys: fork is known to the main table but not to the
    // next-manoeuvre one, and the preview table expects turn-left rather than left.
    expect([maneuverIcon('sideways'), nextManeuverIcon('fork'), previewIcon('left')]).toEqual(['navigation', 'navigation', 'navigation'])
    expect([maneuverIcon('u-turn'), nextManeuverIcon('roundabout'), previewIcon('roundabout')]).toEqual(['u_turn_left', 'roundabout_right', 'roundabout_left'])
  })

  // The first row holds both a roundabout and a direction, and the direction wins because it is
  // tested first. The last row guards against a near miss: "droit" lacks the final e of "droite",
  // so it stays straight.
  it.each([
    ['Au rond-point, tournez à gauche', 'turn-left'],
    ['Prendre le giratoire et prendre la seconde sortie', 'roundabout'],
    ['Faites demi-tour', 'uturn'],
    ['Continuer tout droit', 'straight'],
  ])('"%s" is a %s', (text, kind) => {
    expect(getManeuverType(text)).toBe(kind)
  })

  it('gives the display an arrow that matches the words', () => {
    expect(['Tourner à gauche sur l’avenue Foch', 'Faites demi-tour', 'Cap sur Lyon'].map(hudManeuverType)).toEqual(['left', 'u-turn', 'straight'])
  })

  it('lists the instruction with its distance and the next one with "~"', () => {
    expect(turnList({ instruction: 'Tourner à droite', nextInstruction: 'Tourner à gauche', distanceMeters: 1234 })).toEqual([
      { type: 'turn-right', text: 'Tourner à droite', distance: '1.2km' },
      { type: 'turn-left', text: 'Tourner à gauche', distance: '~' },
    ])
    // An empty next instruction adds no row, and a distance of 0 is shown as unknown rather than
    // as 0m.
    expect(turnList({ instruction: 'Cap sur Lyon', nextInstruction: '', distanceMeters: 0 })).toEqual([{ type: 'straight', text: 'Cap sur Lyon', distance: '--' }])
  })
})

describe('ModernNavigationHUD', () => {
  it('shows the defaults with no inputs', () => {
    const hud = mount(ModernNavigationHUD, { global })
    expect(hud.get('[data-testid="nav-hud-instruction"]').text()).toBe('Continuez tout droit')
    expect(hud.get('[data-testid="nav-hud-distance"]').text()).toBe('500m')
    expect(hud.get('[data-testid="nav-hud-eta"]').text()).toContain('14:35')
    expect(hud.find('[data-testid="nav-hud-next"]').exists()).toBe(false)
    expect(hud.find('.q-badge').exists()).toBe(false)
  })

  it('shows the delay, the next manoeuvre, the estimate mark, the report count and the speed state', () => {
    const hud = mount(ModernNavigationHUD, {
      global,
      props: { delayMinutes: 4, nextInstruction: 'Tourner à gauche', etaTime: '11:02', etaEstimated: true, nearbyReports: 2, currentSpeed: 111, speedLimit: 100, distance: 95 },
    })
    expect(hud.get('[data-testid="nav-hud-eta"]').text()).toContain('+4min')
    expect(hud.get('[data-testid="nav-hud-eta"]').text()).toContain('≈ 11:02')
    expect(hud.get('[data-testid="nav-hud-estimate"]').text()).toBe('estimation')
    expect(hud.get('[data-testid="nav-hud-next"]').text()).toContain('Puis Tourner à gauche')
    expect(hud.get('.q-badge').text()).toBe('2')
    expect(hud.get('[data-testid="nav-hud-speed"]').attributes('data-speed-state')).toBe('over-limit')
    // The distance of 95 passed above falls under the 100 m threshold.
    expect(hud.get('[data-testid="nav-hud-distance"]').attributes('data-urgency')).toBe('urgent')
  })

  it('only raises events from its controls', async () => {
    const hud = mount(ModernNavigationHUD, { global, props: { urgentAlert: { severity: 'high', icon: 'warning', title: 'Accident', subtitle: 'à 2 km' } } })
    await hud.get('[aria-label="Couper le guidage vocal"]').trigger('click')
    await hud.get('[aria-label="Signaler"]').trigger('click')
    await hud.get('[aria-label="Station-service"]').trigger('click')
    await hud.get('[aria-label="Fermer l’alerte"]').trigger('click')
    await hud.get('.nav-hud__stop').trigger('click')
    // arrayContaining ignores order and tolerates further event names, so this proves that each
    // control raised its event, not that nothing else was recorded.
    expect(Object.keys(hud.emitted())).toEqual(expect.arrayContaining(['toggle-voice', 'report-issue', 'find-poi', 'dismiss-urgent', 'stop-navigation']))
    expect(hud.emitted('find-poi')?.[0]).toEqual(['gas'])
  })
})

describe('RoutePreviewMini', () => {
  it('shows three of five instructions, the first emphasised, and nothing when hidden or empty', () => {
    const instructions = Array.from({ length: 5 }, (_, i) => ({ type: i === 0 ? 'turn-left' : 'odd', text: `Virage ${i}`, distance: `${i}00m` }))
    const preview = mount(RoutePreviewMini, { global, props: { instructions } })
    const rows = preview.findAll('li')
    // The icon's name is part of the row's text, which is why it runs straight into the distance:
    // turn_left followed by 000m for index 0. The kind "odd" is in no table and falls back to
    // navigation.
    expect(rows.map((row) => row.text())).toEqual(['turn_left000m • Virage 0', 'navigation100m • Virage 1', 'navigation200m • Virage 2'])
    expect(rows[0].classes()).toContain('route-preview__row--first')
    expect(mount(RoutePreviewMini, { global, props: { instructions, show: false } }).find('section').exists()).toBe(false)
    expect(mount(RoutePreviewMini, { global, props: { instructions: [] } }).find('section').exists()).toBe(false)
  })
})

describe('ReportFormPanel', () => {
  function mountForm(modelValue: RoadReport = emptyReport()) {
    // The form is attached to the real document, so each test must unmount it or its elements stay
    // behind for the next one. The default argument is evaluated per call, giving every form a
    // fresh record.
    return mount(ReportFormPanel, { global, props: { modelValue }, attachTo: document.body })
  }

  it('keeps "Signaler" disabled until a kind is chosen, then submits a copy; it says reports are not sent', async () => {
    const form = mountForm()
    expect(form.get('[data-testid="report-not-sent"]').text()).toContain('ne sont pas encore transmis')
    expect(form.get('[data-testid="report-submit"]').attributes('disabled')).toBeDefined()
    // Index 2 is the third radio, which must match the order of REPORT_KINDS, where radar comes
    // third.
    await form.findAll('.q-radio')[2].trigger('click')
    expect(form.emitted('update:modelValue')?.at(-1)).toEqual([{ type: 'radar', comment: '' }])
    // The test never writes the emitted record back into modelValue, so the button is enabled by
    // the panel's own state.
    expect(form.get('[data-testid="report-submit"]').attributes('disabled')).toBeUndefined()
    await form.get('form').trigger('submit')
    expect(form.emitted('submit')).toEqual([[{ type: 'radar', comment: '' }]])
    form.unmount()
  })

  it('limits the comment to 180 characters and resets when the host resets its record', async () => {
    const form = mountForm({ type: 'works', comment: 'Chantier' })
    const textarea = form.get('textarea')
    expect(textarea.attributes('maxlength')).toBe('180')
    expect((textarea.element as HTMLTextAreaElement).value).toBe('Chantier')
    // Replacing the prop stands for the host clearing its record; both the text and the chosen
    // kind must follow, which is why the button is checked again.
    await form.setProps({ modelValue: emptyReport() })
    expect((form.get('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(form.get('[data-testid="report-submit"]').attributes('disabled')).toBeDefined()
    form.unmount()
  })

  it('raises "close" from the header and from "Annuler"', async () => {
    const form = mountForm()
    await form.get('[aria-label="Fermer"]').trigger('click')
    await form.findAll('button').find((button) => button.text() === 'Annuler')!.trigger('click')
    await nextTick()
    // One event per button: a count of 1 would mean that either the header or "Annuler" stayed
    // silent.
    expect(form.emitted('close')).toHaveLength(2)
    form.unmount()
  })
})
