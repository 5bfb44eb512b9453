import type { SyncService } from './collabEngine'

/** Page-wide engines by plan id; lives for the run, and nothing removes entries (a destroyed one is replaced). */
export const syncServiceRegistry = new Map<string, SyncService>()
