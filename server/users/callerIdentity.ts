import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import type { UserIdentity, UserRecord, UserStore } from './userStore.ts'

/** The signed-in caller's id, as the token says; 401 without one. */
export function callerId(request: FastifyRequest): string {
  return requireUser(request).id
}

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

/** The caller's user record, made on their first call after signing in. */
export function callerRecord(request: FastifyRequest, users: UserStore, identities: IdentityStore): UserRecord {
  return users.ensure(callerIdentity(request, identities))
}
