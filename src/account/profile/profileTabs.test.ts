/*
 * Pins the two variants of the profile tab list against each other, so a label, icon or order
 * changed in one place shows up here. The second test crosses into the settings module: each tab
 * id must map to a section that sectionOfTab knows.
 */
import { describe, expect, it } from 'vitest'
import { sectionOfTab } from '../overview/settingsTabs'
import { profileTabs } from './profileTabs'

describe('profile tabs', () => {
  it('give the phone and the desktop the same seven tabs, but for the first one’s id', () => {
    const phone = profileTabs('info')
    const desktop = profileTabs('profile')
    expect(phone.map((tab) => tab.label)).toEqual(['Infos', 'Stats', 'Badges', 'Quotas', 'Activité', 'Apparence', 'Sécurité'])
    expect(desktop.map(({ label, icon }) => ({ label, icon }))).toEqual(phone.map(({ label, icon }) => ({ label, icon })))
    expect([phone[0].id, desktop[0].id]).toEqual(['info', 'profile'])
    // The first entry is left out because its id is the one allowed difference, checked just
    // above.
    expect(phone.slice(1).map((tab) => tab.id)).toEqual(desktop.slice(1).map((tab) => tab.id))
  })

  it('show the figures of the section each tab stands for, the first tab the profile’s on both', () => {
    expect(profileTabs('info').map((tab) => sectionOfTab(tab.id))).toEqual(['profile', 'profile', 'gamification', 'quotas', 'profile', 'preferences', 'security'])
    expect(sectionOfTab(profileTabs('profile')[0].id)).toBe('profile')
  })
})
