import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import type { UserIdentity } from './userStore.ts'

/** The caller as the token says, with the name and photo the identity provider holds. */
export function callerIdentity(request: FastifyRequest, identities: IdentityStore): UserIdentity {
  const caller = requireUser(request)
  const identity = identities.findById(caller.id)
  return {
    id: caller.id,
    email: caller.email ?? identity?.email ?? null,
    roles: caller.roles,
    displayName: identity?.name ?? null,
    photoURL: identity?.picture ?? null,
  }
}
