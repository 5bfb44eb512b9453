import { defineAsyncComponent, type Component } from 'vue'
import type { SettingsTab } from '../overview/settingsTabs'

// Each section's code arrives with the first opening of its tab.
export const settingsSections: Readonly<Record<SettingsTab, Component>> = Object.freeze({
  profile: defineAsyncComponent(() => import('../sections/ProfileSection.vue')),
  gamification: defineAsyncComponent(() => import('@/gamification/shared/GamificationSection.vue')),
  security: defineAsyncComponent(() => import('../sections/SecuritySection.vue')),
  preferences: defineAsyncComponent(() => import('../sections/PreferencesSection.vue')),
})
