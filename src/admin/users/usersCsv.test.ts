/*
 * Pins the exact text `usersCsv` writes: the header, the quoting, and the apostrophe put before
 * values a spreadsheet would run as a formula. `user` builds a complete account, so a test names
 * just the field it is about.
 */
import { describe, expect, it } from 'vitest'
import type { AdminUser } from '../records/adminRecords'
import { usersCsv } from './usersCsv'

const user = (patch: Partial<AdminUser>): AdminUser =>
  ({ id: 'u1', displayName: 'Léa', email: 'lea@x.test', status: 'active', roles: ['user', 'moderator'], planCount: 3, shareCount: 1, flagsCount: 0, quota: {} as AdminUser['quota'], ...patch }) as AdminUser

describe('usersCsv', () => {
  it('writes the header and one quoted row per user, roles joined by a bar, no trailing line feed', () => {
    expect(usersCsv([user({})])).toBe('"id","name","email","status","roles","plans","shares"\n"u1","Léa","lea@x.test","active","user|moderator","3","1"')
  })

  it.each([
    ['=HYPERLINK("http://evil.test","clic")', `"'=HYPERLINK(""http://evil.test"",""clic"")"`],
    ['+33 6', `"'+33 6"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcaché', `"'\tcaché"`],
    ['\rcaché', `"'\rcaché"`],
    ['Dit "Léa"', '"Dit ""Léa"""'],
  ])('neutralises %j', (displayName, expected) => {
    // Index 1 skips the header. Splitting on the line feed alone keeps the carriage return case in
    // one piece.
    expect(usersCsv([user({ displayName })]).split('\n')[1]).toBe(`"u1",${expected},"lea@x.test","active","user|moderator","3","1"`)
  })
})
