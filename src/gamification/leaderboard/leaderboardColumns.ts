/*
 * Defines the ranking table's columns and picks the colour for an account status. Columns are
 * appended in display order, which is why the administrator flag is tested twice: once for the
 * middle column and once for the last.
 */
import type { QTableColumn } from 'quasar'
import type { LeaderboardEntry } from '@/gamification/shared/gamificationTypes'
import type { Translate } from './leaderboardFigures'

/** Seven columns for everyone; an administrator also gets the status (after the level) and the actions (last). */
export function leaderboardColumns(t: Translate, canManageUsers: boolean): QTableColumn<LeaderboardEntry>[] {
  const columns: QTableColumn<LeaderboardEntry>[] = [
    { name: 'rank', label: t('gamification.rank', 'Rang'), field: (row) => row.rank ?? 0, sortable: true, align: 'left' },
    { name: 'avatar', label: '', field: 'userAvatar', align: 'left' },
    { name: 'userName', label: t('common.name', 'Nom'), field: 'userName', sortable: true, align: 'left' },
    { name: 'points', label: t('gamification.points', 'Points'), field: 'points', sortable: true, align: 'right' },
    { name: 'level', label: t('gamification.level', 'Niveau'), field: 'level', sortable: true, align: 'left' },
  ]
  if (canManageUsers) {
    // An entry without a status is treated as active, both for display and for sorting.
    columns.push({ name: 'status', label: t('gamification.status', 'Statut'), field: (row) => row.status ?? 'active', sortable: true, align: 'left' })
  }
  // Badges sort by how many there are, and a value that is not an array counts as 0. A missing
  // last activity becomes an empty string.
  columns.push(
    { name: 'badges', label: t('gamification.badges.title', 'Badges'), field: (row) => (Array.isArray(row.badges) ? row.badges.length : 0), sortable: true, align: 'left' },
    { name: 'lastActive', label: t('gamification.last_active', 'Dernière activité'), field: (row) => row.lastActive ?? '', sortable: true, align: 'left' },
  )
  if (canManageUsers) columns.push({ name: 'actions', label: '', field: 'userId', align: 'right' })
  return columns
}

/**
 * Any value other than the two named ones, undefined included, gets the positive colour, which
 * agrees with the status column's default of active.
 */
export function statusColor(status: unknown): string {
  if (status === 'suspended') return 'warning'
  if (status === 'banned') return 'negative'
  return 'positive'
}
