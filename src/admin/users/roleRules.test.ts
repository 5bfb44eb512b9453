/*
 * Checks the role rules as plain functions, with an administrator as caller: whom they may act on,
 * which roles they may grant and which options are disabled. A null result means allowed;
 * otherwise the exact French message is compared.
 */
import { describe, expect, it } from 'vitest'
import { refusalOn, roleChangeRefusal, roleOptionsFor } from './roleRules'

const admin = { id: 'me', roles: ['admin'] }
const traveller = { id: 't', roles: ['user'] as const }

describe('role rules', () => {
  // Equal rank passes, because only a strictly higher one is refused: admin against admin is 2 >
  // 2, superadmin is 3 > 2.
  it.each([
    ['a role below the caller', traveller, ['moderator'], null],
    ['the caller’s own rank', traveller, ['admin'], null],
    ['a role above the caller', traveller, ['superadmin'], 'Vous ne pouvez pas accorder un rôle supérieur au vôtre.'],
    ['no role at all', traveller, [], 'Un compte garde au moins un rôle.'],
    ['the caller themselves', { id: 'me', roles: ['admin'] as const }, ['user'], 'Vous ne pouvez pas agir sur votre propre compte.'],
    ['someone ranked above', { id: 's', roles: ['superadmin'] as const }, ['user'], 'Ce compte a un rôle supérieur au vôtre.'],
  ] as const)('%s', (_name, target, roles, expected) => {
    // The spreads turn the readonly tuples of the table into ordinary arrays.
    expect(roleChangeRefusal(admin, { ...target, roles: [...target.roles] }, [...roles])).toBe(expected)
  })

  it('refuses suspending or banning oneself and offers roles above one’s own disabled', () => {
    expect(refusalOn(admin, { id: 'me', roles: ['admin'] })).not.toBeNull()
    expect(refusalOn(admin, { id: 't', roles: ['user'] })).toBeNull()
    expect(roleOptionsFor(admin).filter((option) => option.disable).map((option) => option.value)).toEqual(['superadmin'])
  })
})
