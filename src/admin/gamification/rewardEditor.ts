/*
 * Holds the editing state of a reward rule screen and sends it through a service handed in by the
 * caller, with notices and confirmation handed in too. A load makes two separate copies of the
 * rules, one to edit and one to revert to, and empties the list of changed events. Edits add to
 * that list, saving sends the rules it names, and a successful save, reset or sync loads again so
 * the screen shows what the server holds.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import type { RewardRule } from '@/gamification/shared/rewardTable'
import type { AdminRewardService, RuleData, RuleMap } from './adminRewardService'

/**
 * A confirm() that resolves to false cancels the reset without any notice.
 */
export interface EditorNotices {
  success(message: string, caption?: string): void
  failure(message: string, error: unknown): void
  confirm(): Promise<boolean>
}

/**
 * Copies the map and each rule one level deep, which is enough to keep a direct field edit out of
 * the source.
 */
const copyMap = (rules: RuleMap): RuleMap => Object.fromEntries(Object.entries(rules).map(([event, rule]) => [event, { ...rule }]))

/** "plan:created" reads "Plan → Created". */
export const ruleDisplayName = (event: string) =>
  event
    .split(':')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' → ')

const DOMAIN_ICONS: Record<string, string> = { plan: 'map', stage: 'place', ai: 'auto_awesome', offline: 'cloud_off', share: 'share' }
/**
 * The part before the first colon decides: "ai:generation:completed" looks up "ai", and an
 * unlisted domain gets the star.
 */
export const ruleIcon = (event: string) => DOMAIN_ICONS[event.split(':')[0]] ?? 'stars'

/**
 * Leaves out the event, which travels beside the data, and sends xp only for a rule that has one.
 */
export function ruleData(rule: RewardRule): RuleData {
  return { enabled: rule.enabled, points: rule.points, fuel: rule.fuel, ...(rule.xp !== undefined ? { xp: rule.xp } : {}), description: rule.description }
}

/** The reward rule editor's state and actions: rules as loaded, edits tracked per event, one busy flag each. */
export function useRewardEditor(service: Pick<AdminRewardService, 'getAllRules' | 'batchUpdateRules' | 'resetToDefaults' | 'syncConfig'>, notices: EditorNotices) {
  // Starts true, so the screen counts as loading before the mounted hook has run.
  const loading = ref(true)
  const saving = ref(false)
  const syncing = ref(false)
  const resetting = ref(false)
  const rules = ref<RewardRule[]>([])
  const loaded = shallowRef<RuleMap>({})
  // Events in the order of their first edit, without duplicates; saveAll sends them in this order.
  const changed = ref<string[]>([])

  const hasChanges = computed(() => changed.value.length > 0)
  const isChanged = (event: string) => changed.value.includes(event)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const map = await service.getAllRules()
      rules.value = Object.values(copyMap(map))
      // A second copy, since edit() changes the objects in rules directly and would otherwise
      // overwrite the values revert() needs.
      loaded.value = copyMap(map)
      changed.value = []
    } catch (error) {
      notices.failure('Failed to load reward configuration', error)
    } finally {
      loading.value = false
    }
  }

  function edit(event: string, field: 'enabled' | 'points' | 'fuel' | 'xp', value: boolean | number): void {
    const rule = rules.value.find((held) => held.event === event)
    if (!rule) return
    if (field === 'enabled') rule.enabled = value === true
    else if (typeof value === 'number' && Number.isFinite(value)) rule[field] = value
    // Editing a value back to what it was does not remove the event; only revert() or a load does.
    if (!isChanged(event)) changed.value.push(event)
  }

  function revert(event: string): void {
    const original = loaded.value[event]
    if (!original) return
    // Puts in a fresh copy, so that later edits cannot reach the loaded original.
    rules.value = rules.value.map((rule) => (rule.event === event ? { ...original } : rule))
    changed.value = changed.value.filter((held) => held !== event)
  }

  async function saveAll(): Promise<void> {
    if (saving.value || !hasChanges.value) return
    saving.value = true
    try {
      const updates = changed.value.flatMap((event) => {
        const rule = rules.value.find((held) => held.event === event)
        return rule ? [{ event, data: ruleData(rule) }] : []
      })
      const { stored, notMirrored } = await service.batchUpdateRules(updates)
      // Counts what the server stored, which may differ from the number of updates sent.
      const count = Object.keys(stored).length
      notices.success(`Saved ${count} reward rule(s)`, notMirrored.length > 0 ? `Not in this device's table: ${notMirrored.join(', ')}` : undefined)
      // load() handles its own errors, so a failed reload is not reported as a failed save. When
      // the save itself fails this is skipped and the edits stay.
      await load()
    } catch (error) {
      notices.failure('Failed to save changes', error)
    } finally {
      saving.value = false
    }
  }

  async function reset(): Promise<void> {
    if (resetting.value || !(await notices.confirm())) return
    resetting.value = true
    try {
      await service.resetToDefaults()
      notices.success('Configuration reset to defaults')
      await load()
    } catch (error) {
      notices.failure('Failed to reset configuration', error)
    } finally {
      resetting.value = false
    }
  }

  async function sync(): Promise<void> {
    if (syncing.value) return
    syncing.value = true
    try {
      await service.syncConfig()
      notices.success('Configuration synced from server')
      // The reload replaces the edited rules and clears the changes, so unsaved edits end here.
      await load()
    } catch (error) {
      notices.failure('Failed to sync configuration', error)
    } finally {
      syncing.value = false
    }
  }

  onMounted(() => void load())

  return { loading, saving, syncing, resetting, rules, changed, hasChanges, isChanged, load, edit, revert, saveAll, reset, sync }
}
