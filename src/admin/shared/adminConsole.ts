// What other features may use of the administration console: its store (the leaderboard's manage dialog).
export { useAdminStore } from '../store/adminStore'
export type { AdminUser, AccountStatus, AdminRole } from '../records/adminRecords'
