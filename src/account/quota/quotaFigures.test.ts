/*
 * Checks how raw limits and usage become the texts and bar ratios shown to the user. Snapshots
 * come from one builder with zero usage, so a case states just the limits and counts it is about.
 * The cases centre on the difference between a missing limit, a negative one and zero.
 */
import { describe, expect, it } from 'vitest'
import { insightItems, mainFigure, quotaRows, recommendationTexts, type QuotaSnapshot } from './quotaFigures'

/**
 * Leaves aiCallsToday out unless a case passes it, which lets the fallback to aiCalls be
 * exercised.
 */
function quota(limits: Record<string, number>, usage: Partial<QuotaSnapshot['usage']> = {}, periodEnd = '2026-05-31T23:59:59.999Z'): QuotaSnapshot {
  return {
    limits,
    usage: { plansGenerated: 0, aiCalls: 0, collaborators: 0, storageUsedMB: 0, ...usage },
    window: { period: 'month', periodStart: '2026-05-01T00:00:00.000Z', periodEnd },
    updatedAt: '2026-05-02T00:00:00.000Z',
  }
}

describe('quota figures', () => {
  it.each([
    ['no quota at all', null, { quotaLabel: '—', remainingLabel: '—', resetLabel: 'Reset inconnu', ratio: 0 }],
    ['limits unknown: never "Illimité"', quota({}, { plansGenerated: 3 }), { quotaLabel: '3', remainingLabel: 'Inconnu', ratio: 0 }],
    ['over the AI limit', quota({ aiCallsPerMonth: 100 }, { aiCalls: 120 }), { quotaLabel: '120 / 100', remainingLabel: '0', ratio: 1 }],
    ['no AI limit (-1)', quota({ aiCallsPerMonth: -1 }, { aiCalls: 7 }), { quotaLabel: '7', remainingLabel: 'Illimité', ratio: 0 }],
    ['an AI limit of 0 allows none', quota({ aiCallsPerMonth: 0, plansPerMonth: 20 }, { aiCalls: 0 }), { quotaLabel: '0 / 0', remainingLabel: '0', ratio: 1 }],
    ['monthly over daily', quota({ aiCallsPerMonth: 200, aiCallsPerDay: 10 }, { aiCalls: 50 }), { quotaLabel: '50 / 200', remainingLabel: '150', ratio: 0.25 }],
    ['plans without any AI limit', quota({ plansPerMonth: 20 }, { plansGenerated: 1500 }), { quotaLabel: '1\u202f500 / 20', remainingLabel: '0' }],
    ['an end that is not a date', quota({ plansPerMonth: 20 }, {}, 'bientôt'), { resetLabel: 'Reset périodique' }],
  ])('%s', (_name, snapshot, expected) => {
    // A partial match, so a case pins the fields it names and leaves the others open.
    expect(mainFigure(snapshot)).toMatchObject(expected)
  })

  it('dates the reset in the French numeric form', () => {
    expect(mainFigure(quota({ plansPerMonth: 20 })).resetLabel).toBe('31/05/2026')
  })

  it('prefers the daily AI row, counting the day, and shows storage only with a limit', () => {
    // A monthly AI limit is given too, yet no 'ai-month' row may appear beside the daily one.
    // Storage is 1536 / 1024 = 1.5, rounded to 2.
    const rows = quotaRows(quota({ plansPerMonth: 20, aiCallsPerMonth: 200, aiCallsPerDay: 10, storageGB: 5 }, { plansGenerated: 2, aiCalls: 50, aiCallsToday: 4, storageUsedMB: 1536 }))
    expect(rows.map((row) => [row.key, row.usage])).toEqual([
      ['plans', '2 / 20'],
      ['ai-day', '4 / 10'],
      ['storage', '2 / 5'],
    ])
    // The plans row stays even without a plans limit, and -1 still earns the AI row because it is
    // a given limit.
    expect(quotaRows(quota({ aiCallsPerMonth: -1 }, { aiCalls: 3 })).map((row) => [row.key, row.usage])).toEqual([
      ['plans', '0 / limite inconnue'],
      ['ai-month', '3 / Illimité'],
    ])
  })

  it('keeps only insights and recommendations that carry a text', () => {
    expect(insightItems(['Plus de plans ce mois', '', { label: 'Seulement un titre' }, { title: 'IA', description: 'Moins d’appels' }])).toEqual([
      { text: 'Plus de plans ce mois' },
      { title: 'IA', text: 'Moins d’appels' },
    ])
    // Unlike an insight, a recommendation may consist of a title alone.
    expect(recommendationTexts([{ text: 'Partagez un plan' }, {}, '  ', 'Ajoutez une étape'])).toEqual(['Partagez un plan', 'Ajoutez une étape'])
  })
})
