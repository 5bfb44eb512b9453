/*
 * Tests the table of reward rules and its copy in localStorage: reading, editing, resetting, and
 * loading stored text that may be broken or partial. Each test builds its own service after
 * storage is cleared or filled, because the stored table takes effect when the service is
 * constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultRewardConfig, RewardConfigService, REWARD_CONFIG_STORAGE_KEY } from './rewardConfig'

/**
 * A missing entry is parsed from the text 'null', so "nothing saved" reads as null instead of
 * throwing.
 */
const stored = () => JSON.parse(window.localStorage.getItem(REWARD_CONFIG_STORAGE_KEY) ?? 'null')

beforeEach(() => window.localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('rewardConfigService', () => {
  it('starts from the built-in thirteen rules', () => {
    const service = new RewardConfigService()
    expect(Object.keys(service.getAllRules())).toHaveLength(13)
    expect(service.getRule('plan:updated')).toMatchObject({ enabled: false })
    expect(service.getRule('nope')).toBeNull()
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // instead of no rule.
    expect(service.getRule('toString')).toBeNull()
  })

  it('edits a rule with a new version, saves it, and a reset restores the built-in table', () => {
    const service = new RewardConfigService()
    service.updateRule('share:accessed', { enabled: true })
    expect(service.getRule('share:accessed')?.enabled).toBe(true)
    // One edit moves the version from 1 to 2.
    expect(service.getConfig().version).toBe(2)
    expect(stored().rules['share:accessed'].enabled).toBe(true)
    // The built-in table is untouched.
    expect(defaultRewardConfig.rules['share:accessed'].enabled).toBe(false)
    expect(RewardConfigService.getDefaultConfig().rules['share:accessed'].enabled).toBe(false)
    service.resetToDefaults()
    expect(service.getRule('share:accessed')?.enabled).toBe(false)
    expect(service.getConfig().version).toBe(1)
    // A second round with another field: 50 must fall back to 5, which would fail if the edit had
    // reached the built-in table.
    service.updateRule('plan:created', { points: 50 })
    service.resetToDefaults()
    expect(service.getRule('plan:created')?.points).toBe(5)
  })

  it('refuses an unknown event and saves nothing', () => {
    const service = new RewardConfigService()
    expect(() => service.updateRule('nope', { enabled: true })).toThrow('Unknown event type: nope')
    expect(stored()).toBeNull()
  })

  it('keeps the version a whole configuration brings and stamps the time', () => {
    const service = new RewardConfigService()
    const before = Date.now()
    service.updateConfig({ ...RewardConfigService.getDefaultConfig(), version: 7 })
    // The given 7 is kept as it is and not raised to 8, unlike the edit of a single rule.
    expect(service.getConfig().version).toBe(7)
    expect(service.getConfig().updatedAt.getTime()).toBeGreaterThanOrEqual(before)
  })

  // Each case breaks at a different depth: the syntax, the top-level type, the rules container,
  // then one field of a rule.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a number', '42'],
    ['rules that are not a map', JSON.stringify({ version: 3, rules: [] })],
    ['a rule with text points', JSON.stringify({ version: 3, rules: { 'plan:created': { points: '5' } } })],
  ])('ignores a stored table with %s, with a warning', (_case, text) => {
    window.localStorage.setItem(REWARD_CONFIG_STORAGE_KEY, text)
    // Silences the output and records it, so the warning can be found by its sign.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const service = new RewardConfigService()
    expect(service.getConfig().version).toBe(1)
    expect(service.getRule('plan:created')?.points).toBe(5)
    expect(log.mock.calls.some(([line]) => String(line).includes('⚠️'))).toBe(true)
  })

  it('merges a partial stored table over the built-in rules', () => {
    window.localStorage.setItem(
      REWARD_CONFIG_STORAGE_KEY,
      JSON.stringify({ version: 4, updatedAt: '2026-01-01T00:00:00.000Z', rules: { 'plan:created': { points: 8 }, 'custom:event': { enabled: true, points: 1, fuel: 0 } } }),
    )
    const service = new RewardConfigService()
    expect(service.getConfig().version).toBe(4)
    // Points come from storage, while fuel and enabled are filled in from the built-in rule.
    expect(service.getRule('plan:created')).toMatchObject({ points: 8, fuel: -5, enabled: true })
    expect(service.getRule('share:created')).toMatchObject({ points: 5 })
    // The stored rule has no event field; it is taken from the rule's key in the map.
    expect(service.getRule('custom:event')).toMatchObject({ points: 1, event: 'custom:event' })
  })
})
