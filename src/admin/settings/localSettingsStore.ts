import { defineStore } from 'pinia'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { isRecord } from '@/shared/utils/isRecord'

export const LOCAL_SETTINGS_KEY = 'vellastro:local-settings'

export interface LocalSettings {
  devModeEnabled: boolean
  lastUpdatedAt: string | null
}

/** What this browser keeps; a damaged field reads as its default, the others stay. */
export function readLocalSettings(text: string | null): LocalSettings {
  const parsed = text === null ? null : safeJsonParse(text)
  if (!isRecord(parsed)) return { devModeEnabled: false, lastUpdatedAt: null }
  return {
    devModeEnabled: typeof parsed.devModeEnabled === 'boolean' ? parsed.devModeEnabled : false,
    lastUpdatedAt: typeof parsed.lastUpdatedAt === 'string' ? parsed.lastUpdatedAt : null,
  }
}

/** The developer mode of this browser only: nothing of it goes to the server. */
export const useLocalSettingsStore = defineStore('local-settings', {
  state: (): LocalSettings => readLocalSettings(safeStorage.getItem(LOCAL_SETTINGS_KEY)),
  actions: {
    setDevMode(enabled: boolean) {
      this.devModeEnabled = enabled
      this.lastUpdatedAt = new Date().toISOString()
      safeStorage.setItem(LOCAL_SETTINGS_KEY, JSON.stringify({ devModeEnabled: this.devModeEnabled, lastUpdatedAt: this.lastUpdatedAt }))
    },
    toggleDevMode() {
      this.setDevMode(!this.devModeEnabled)
    },
    resetDevMode() {
      this.setDevMode(false)
    },
  },
})
