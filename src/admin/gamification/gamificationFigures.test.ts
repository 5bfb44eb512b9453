/*
 * Checks the pure functions that turn admin records into card texts, chart series and reward
 * labels. The inputs sit on the edges: a rate exactly at its threshold, zero activity, missing
 * records, unknown types and empty rewards.
 */
import { describe, expect, it } from 'vitest'
import { zeroDashboardStats, type QuestStats } from '../records/adminRecords'
import { completionSeries, engagementCards, eventLabel, questTypeSeries, rewardStatisticsChart, rewardText } from './gamificationFigures'

/**
 * The cast stands for a full record; only the two fields the tested functions read are filled in.
 */
const quests = (completionRate: number) => ({ activeQuests: 3, completionRate }) as QuestStats

describe('gamification figures', () => {
  it('draws no card without an engagement summary', () => {
    expect(engagementCards(undefined, null, null)).toEqual([])
  })

  it.each([
    [0.5, '50% complétion', 'neutral'],
    [0.51, '51% complétion', 'positive'],
  ])('a quest rate of %f reads %s (%s)', (rate, change, type) => {
    // Index 2 is the quest card, so the order of the cards is part of what this test relies on.
    const card = engagementCards(zeroDashboardStats().gamification, quests(rate), null)[2]
    expect([card.change, card.changeType]).toEqual([change, type])
  })

  // The card turns positive above zero, so exactly 0 has to stay neutral.
  it('0 players active this week is neutral', () => {
    expect(engagementCards(zeroDashboardStats().gamification, null, null)[0]).toMatchObject({ change: '0 actifs cette semaine', changeType: 'neutral' })
  })

  it('counts templates per type in the order of first appearance, with French labels', () => {
    // place_rated has no French label and comes back as its raw key.
    expect(questTypeSeries([{ type: 'stops' }, { type: 'sharing' }, { type: 'stops' }, { type: 'place_rated' }])).toEqual({ labels: ['Étapes', 'Partage', 'place_rated'], series: [2, 1, 1] })
  })

  it('rounds the completion bars and builds the reward chart in the answer order', () => {
    // 0.456 × 100 is 45.6, which rounds to 46; the missing challenge record counts as 0.
    expect(completionSeries(quests(0.456), null)).toEqual([46, 0])
    const chart = rewardStatisticsChart({ 'plan:created': { count: 2, totalPoints: 74 }, 'offline:sync_done': { count: 1, totalPoints: 3 } })
    // The underscore becomes a space first, so "done" counts as a word of its own and gets its
    // capital.
    expect(chart.categories).toEqual(['Plan:Created', 'Offline:Sync Done'])
    expect(chart.series).toEqual([
      { name: 'Déclenchements', data: [2, 1] },
      { name: 'Points distribués', data: [74, 3] },
    ])
    expect(rewardStatisticsChart(null).categories).toEqual([])
  })

  // The parts follow the function's fixed order, not the object's key order, and xp 0 is left out.
  it.each([
    [{ points: 50, xp: 0, badge: 'explorer' }, '50 pts · badge explorer'],
    [{ points: 10, xp: 5, fuel: 2, seasonXP: 7 }, '10 pts · 5 xp · 2 fuel · 7 season xp'],
    [{}, '—'],
    [undefined, '—'],
  ])('reward %j reads %s', (reward, text) => {
    expect(rewardText(reward)).toBe(text)
  })

  it('labels events word by word', () => {
    expect(eventLabel('offline:sync:completed')).toBe('Offline:Sync:Completed')
  })
})
