import type { AdminUser } from '../records/adminRecords'

// A spreadsheet reads these as the start of a formula.
const FORMULA_START = /^[=+\-@\t\r]/

function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** The rows shown as CSV: every field quoted, formula starts neutralised, no line feed at the end, no BOM. */
export function usersCsv(users: readonly AdminUser[]): string {
  const header = ['id', 'name', 'email', 'status', 'roles', 'plans', 'shares']
  const rows = users.map((user) => [user.id, user.displayName, user.email, user.status, user.roles.join('|'), String(user.planCount), String(user.shareCount)])
  return [header, ...rows].map((row) => row.map(cell).join(',')).join('\n')
}
