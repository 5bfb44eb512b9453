// The package ships no type declarations; these cover the part of its API this server uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http'
  import type { JWK } from 'jose'

  // The index signature lets an adapter store a payload whole, whatever its model. The named
  // fields are those that lookups and marks depend on: `grantId` ties a token to its grant for
  // `revokeByGrantId`, `uid` serves `findByUid`, `userCode` serves `findByUserCode`, and
  // `consumed` records a use.
  export interface AdapterPayload {
    [key: string]: unknown
    accountId?: string
    grantId?: string
    userCode?: string
    uid?: string
    consumed?: unknown
  }

  // Storage for one model, made by `Configuration.adapter` from the model's name. `expiresIn` is a
  // duration in seconds, not a timestamp, so an adapter has to add it to the current time. A
  // missing record resolves to `undefined` instead of rejecting.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void>
    find(id: string): Promise<AdapterPayload | undefined>
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>
    findByUid(uid: string): Promise<AdapterPayload | undefined>
    /**
     * Marks the record as used but keeps it readable, unlike `destroy`: a used code or refresh
     * token must still be found for a replay to be told from an unknown value.
     */
    consume(id: string): Promise<void>
    destroy(id: string): Promise<void>
    revokeByGrantId(grantId: string): Promise<void>
  }

  export interface Account {
    accountId: string
    claims(use: string, scope: string, claims: unknown, rejected: string[]): Promise<Record<string, unknown>> | Record<string, unknown>
  }

  export interface ClientMetadata {
    client_id: string
    application_type?: 'web' | 'native'
    token_endpoint_auth_method?: string
    grant_types?: string[]
    response_types?: string[]
    redirect_uris: string[]
    post_logout_redirect_uris?: string[]
    scope?: string
  }

  export interface Client {
    clientId: string
    redirectUris: string[]
    postLogoutRedirectUris: string[]
    grantTypeAllowed(type: string): boolean
  }

  // Typed through its prototype, so one replacement of a redirect check applies to all clients. A
  // replacement has to answer synchronously.
  export interface ClientClass {
    prototype: Client & {
      redirectUriAllowed(value: string): boolean
      postLogoutRedirectUriAllowed(value: string): boolean
    }
  }

  export interface Session {
    accountId?: string
    uid: string
    state?: { secret?: string }
  }

  export interface Token {
    kind: string
    accountId?: string
    grantId?: string
  }

  export interface ResourceServerInfo {
    scope: string
    audience?: string
    accessTokenTTL?: number
    accessTokenFormat?: 'opaque' | 'jwt'
    jwt?: { sign?: { alg: string } }
  }

  export interface KoaContextWithOIDC {
    oidc: {
      params?: Record<string, unknown>
      client?: Client
      session?: Session
      entities: { IdTokenHint?: { payload: Record<string, unknown> } } & Record<string, unknown>
      route: string
      urlFor(name: string, options?: Record<string, string>): string
    }
    method: string
    path: string
    status: number
    body: unknown
    type: string
    req: import('node:http').IncomingMessage
    response: { headers: Record<string, unknown> }
    is(...types: string[]): string | false | null
    get(field: string): string
    set(field: string, value: string): void
    remove(field: string): void
  }

  // Koa style: code before `await next()` runs ahead of the provider, code after it can change the
  // response, and skipping `next` skips what follows in the chain.
  export type Middleware = (ctx: KoaContextWithOIDC, next: () => Promise<void>) => Promise<void>

  export interface InteractionPrompt {
    name: string
    reasons: string[]
    /**
     * The `missing` members hold what the grant still lacks and may be absent. `grantConsent`
     * copies them into the grant, joining scopes with spaces: `{ api: ['a', 'b'] }` becomes
     * `addResourceScope('api', 'a b')`.
     */
    details: {
      missingOIDCScope?: string[]
      missingOIDCClaims?: string[]
      missingResourceScopes?: Record<string, string[]>
      login_hint?: string
    } & Record<string, unknown>
  }

  export interface Interaction {
    uid: string
    prompt: InteractionPrompt
    params: Record<string, unknown>
    /**
     * Absent when there is no earlier grant to extend; `grantConsent` then creates one.
     */
    grantId?: string
    session?: { accountId?: string; uid?: string }
  }

  export interface InteractionResults {
    login?: { accountId: string }
    consent?: { grantId?: string }
    error?: string
    error_description?: string
  }

  export interface Grant {
    addOIDCScope(scope: string): void
    addOIDCClaims(claims: string[]): void
    addResourceScope(resource: string, scope: string): void
    /**
     * Resolves to the grant's id, which has to be handed back as `consent.grantId` for the
     * interaction to go on with this grant.
     */
    save(): Promise<string>
  }

  export interface GrantClass {
    new (properties: { accountId: string; clientId: string }): Grant
    find(id: string): Promise<Grant | undefined>
  }

  export interface Policy {
    get(name: string): { checks: { remove(reason: string): void } } | undefined
  }

  export interface Configuration {
    adapter: (model: string) => Adapter
    clients: ClientMetadata[]
    jwks: { keys: JWK[] }
    cookies: {
      keys: string[]
      long?: Record<string, unknown>
      short?: Record<string, unknown>
      names?: Record<string, string>
    }
    claims: Record<string, string[] | null>
    scopes?: string[]
    conformIdTokenClaims?: boolean
    extraParams?: Record<string, (ctx: KoaContextWithOIDC, value: unknown, client: Client) => void | Promise<void>>
    features: Record<string, Record<string, unknown>>
    findAccount: (ctx: KoaContextWithOIDC, id: string, token?: unknown) => Promise<Account | undefined>
    extraTokenClaims?: (ctx: KoaContextWithOIDC, token: Token) => Promise<Record<string, unknown> | undefined>
    issueRefreshToken?: (ctx: KoaContextWithOIDC, client: Client, code: unknown) => Promise<boolean>
    expiresWithSession?: (ctx: KoaContextWithOIDC, code: unknown) => Promise<boolean>
    clientBasedCORS?: (ctx: KoaContextWithOIDC, origin: string, client: Client) => boolean
    interactions: { policy?: Policy; url: (ctx: KoaContextWithOIDC, interaction: Interaction) => string | Promise<string> }
    pkce?: { required?: () => boolean }
    /**
     * Lifetimes in seconds by model name, either fixed or computed for each record.
     */
    ttl: Record<string, number | ((...args: unknown[]) => number)>
    renderError?: (ctx: KoaContextWithOIDC, out: Record<string, string>, error: unknown) => void | Promise<void>
    rotateRefreshToken?: boolean
    responseTypes?: string[]
    clientAuthMethods?: string[]
    clientDefaults?: Record<string, unknown>
  }

  export default class Provider {
    constructor(issuer: string, configuration: Configuration)
    issuer: string
    Grant: GrantClass
    Client: ClientClass
    callback(): (req: IncomingMessage, res: ServerResponse) => Promise<void>
    /**
     * Rejects when the request's cookie leads to no stored interaction, so callers have to catch;
     * `loadInteraction` turns that into `null`.
     */
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>
    /**
     * Stores the result and resolves to the address where the browser must go next. It sends no
     * response, so the caller has to redirect there.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResults,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>
    use(middleware: Middleware): this
    on(event: string, listener: (...args: unknown[]) => void): this
  }

  // Thrown inside the provider's hooks, these become protocol errors for the client, for example
  // `InvalidTarget` as `invalid_target`.
  export const errors: {
    InvalidTarget: new (description?: string) => Error
    InvalidRequest: new (description?: string) => Error
    SessionNotFound: new (description?: string) => Error
  }

  export const interactionPolicy: {
    base(): Policy
  }
}
