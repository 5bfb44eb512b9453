/*
 * Checks how the local settings are read and stored, then drives the mounted settings view through
 * its buttons. The view tests spy on the admin store before mounting, click elements found by
 * their data-testid, and compare the notifications collected by mountView with the expected French
 * texts. Storage is cleared and a new Pinia made before each test, so no settings or store state
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Pinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { freshPinia, mountView, unmountAll } from '../cards/mountView.testing'
import { useAdminStore } from '../store/adminStore'
import { LOCAL_SETTINGS_KEY, readLocalSettings, useLocalSettingsStore } from './localSettingsStore'
import SettingsView from './SettingsView.vue'

let pinia: Pinia
beforeEach(() => {
  // Clearing comes before any store exists: the local settings store reads localStorage when its
  // state is first created, so a leftover value would become its starting state.
  localStorage.clear()
  // This same instance is handed to mountView, so the spies a test places on the admin store act
  // on the store the view uses.
  pinia = freshPinia()
})
afterEach(unmountAll)

/**
 * The cast gives the tests access to disabled; it checks nothing at run time, so the identifier
 * must belong to a button.
 */
const byTestId = (root: { find: (selector: string) => { element: Element } }, id: string) => root.find(`[data-testid="${id}"]`).element as HTMLButtonElement

describe('local settings', () => {
  // The first three rows hold nothing usable (absent, broken JSON, an array) and give both
  // defaults. The last two show that fields fail separately: "yes" is not a boolean and becomes
  // false while the date beside it stays, and the number 3 becomes null while true stays.
  it.each([
    [null, { devModeEnabled: false, lastUpdatedAt: null }],
    ['{broken', { devModeEnabled: false, lastUpdatedAt: null }],
    ['[1]', { devModeEnabled: false, lastUpdatedAt: null }],
    ['{"devModeEnabled":"yes","lastUpdatedAt":"2026-01-01T00:00:00Z"}', { devModeEnabled: false, lastUpdatedAt: '2026-01-01T00:00:00Z' }],
    ['{"devModeEnabled":true,"lastUpdatedAt":3}', { devModeEnabled: true, lastUpdatedAt: null }],
  ])('reads %s as %j', (text, expected) => {
    expect(readLocalSettings(text)).toEqual(expected)
  })

  it('keeps the developer mode in this browser with the time it changed', () => {
    const local = useLocalSettingsStore()
    local.toggleDevMode()
    // The time comes from the real clock, so the stored text is compared with the store's own
    // value instead of a fixed date.
    expect(JSON.parse(localStorage.getItem(LOCAL_SETTINGS_KEY) ?? '{}')).toEqual({ devModeEnabled: true, lastUpdatedAt: local.lastUpdatedAt })
    local.resetDevMode()
    expect(local.devModeEnabled).toBe(false)
  })
})

describe('SettingsView', () => {
  it('without a stored snapshot, disables the cache source and the export; a click on the live source already chosen does nothing', async () => {
    const admin = useAdminStore()
    // Placed before mounting and resolved at once, so a call would be recorded without a reload
    // taking place.
    const live = vi.spyOn(admin, 'reloadFromLive').mockResolvedValue(undefined)
    const { wrapper } = await mountView(SettingsView, pinia)
    expect(byTestId(wrapper, 'settings-source-cache').disabled).toBe(true)
    expect(byTestId(wrapper, 'settings-export').disabled).toBe(true)
    expect(wrapper.find('[data-testid="settings-snapshot-banner"]').text()).toBe('Aucun snapshot local. Sauvegardez-en un pour activer le mode cache.')
    await wrapper.find('[data-testid="settings-source-live"]').trigger('click')
    // The store starts on the live source, so chooseSource returns at its first test, before
    // reaching forceLive.
    expect(live).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="settings-server"]').text()).toBe('Même origine (frontend)')
    // The s flag lets the dots cross line breaks. The dash and "Déconnecté" are what cacheFacts
    // yields when no statistics are loaded: no host and connected false.
    expect(wrapper.find('[data-testid="settings-cache"]').text()).toMatch(/Local VPS.*-.*Déconnecté/s)
  })

  it('saves a snapshot, then offers it: the cache source switches and the download is the stored text byte for byte', async () => {
    const admin = useAdminStore()
    // The callback reads saved, which is declared on the next line. This works because it first
    // runs when the view mounts; a call before that declaration would throw.
    vi.spyOn(admin, 'storedSnapshotDate').mockImplementation(() => (saved ? '2026-06-01T10:00:00.000Z' : null))
    let saved = false
    // The assignment evaluates to true, which the view takes as "written", and it also makes the
    // date mock above report a stored snapshot when the view reads it again.
    vi.spyOn(admin, 'persistSnapshot').mockImplementation(() => (saved = true))
    // The accented key and the angle brackets would expose an export that parsed, escaped or
    // re-encoded the text.
    const text = '{"createdAt":"2026-06-01T10:00:00.000Z","é":"<b>"}'
    vi.spyOn(admin, 'storedSnapshotText').mockReturnValue(text)
    const blobs: Blob[] = []
    // The comma expression keeps the blob for the checks below and then returns a placeholder
    // address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:x'))
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const { wrapper, messages } = await mountView(SettingsView, pinia)
    await wrapper.find('[data-testid="settings-save-snapshot"]').trigger('click')
    await flushPromises()
    expect(messages()).toContain('Snapshot local sauvegardé.')
    // Only the start is matched, since a localised time depends on the machine's locale and time
    // zone.
    expect(wrapper.find('[data-testid="settings-snapshot-banner"]').text()).toMatch(/^Snapshot courant enregistré à /)
    expect(byTestId(wrapper, 'settings-export').disabled).toBe(false)
    await wrapper.find('[data-testid="settings-export"]').trigger('click')
    expect(await blobs[0].text()).toBe(text)
    expect(blobs[0].type).toBe('application/json')
    await wrapper.find('[data-testid="settings-source-cache"]').trigger('click')
    await flushPromises()
    expect(admin.dataSource).toBe('cache')
    expect(messages()).toContain('Mode cache activé.')
  })

  it('says a snapshot was not saved when no statistics are loaded', async () => {
    // Nothing is mocked here: the real persistSnapshot runs in a store without statistics, and the
    // view turns its false result into the warning and its caption.
    const { wrapper, messages } = await mountView(SettingsView, pinia)
    await wrapper.find('[data-testid="settings-save-snapshot"]').trigger('click')
    await flushPromises()
    expect(messages()).toContain('Snapshot non sauvegardé : aucune statistique chargée. — Lancez un re-sync complet, puis sauvegardez.')
  })

  it('runs one maintenance task and tells how it went', async () => {
    const admin = useAdminStore()
    const audit = vi.spyOn(admin, 'loadAuditLogs').mockResolvedValue(undefined)
    // The error's message, "down", has to come back as the second half of the failure notice.
    vi.spyOn(admin, 'loadCacheStats').mockRejectedValue(new Error('down'))
    const { wrapper, messages } = await mountView(SettingsView, pinia)
    await wrapper.find('[data-testid="settings-task-audit"]').trigger('click')
    await wrapper.find('[data-testid="settings-task-cache"]').trigger('click')
    await flushPromises()
    expect(audit).toHaveBeenCalledWith(100)
    // One task succeeds and the other fails; arrayContaining accepts the two notices in either
    // order.
    expect(messages()).toEqual(expect.arrayContaining(['Audit log rafraîchi.', 'Échec du rafraîchissement pour Cache applicatif. — down']))
  })
})
