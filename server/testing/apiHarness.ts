import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../app.ts'
import { openDatabase, type Db } from '../db.ts'
import { readSettings, type ServerSettings } from '../settings.ts'
import { mintAccessToken, seededIdentityId, type MintOptions } from './tokens.ts'

export interface TestUser {
  id: string
  token: string
}

export interface ApiHarness {
  app: FastifyInstance
  db: Db
  settings: ServerSettings
  /** The seeded traveller, a second traveller and the seeded administrator. */
  traveller: TestUser
  second: TestUser
  admin: TestUser
  /** A token of this server for any subject; issuer and audience default to the API's. */
  mint(options: Partial<MintOptions> & Pick<MintOptions, 'subject'>): Promise<string>
  send(user: TestUser, method: InjectOptions['method'], url: string, payload?: unknown): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/** The second traveller the server seeds from its settings. */
export const SECOND_TRAVELLER = { seedKey: 'second-traveller', email: 'sam@vellastro.test', name: 'Sam Second', nickname: 'sam' }

/** The whole server, driven through inject, with signed tokens for two travellers and an administrator. */
export async function startApiHarness(env: NodeJS.ProcessEnv = {}): Promise<ApiHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'vellastro-api-'))
  const settings = readSettings({ ...env, VELLASTRO_DATA_DIR: dir, VELLASTRO_STATIC_DIR: join(dir, 'none') })
  const db = openDatabase(settings.dataDir)
  const app = await buildServer({ settings, db })

  const mint: ApiHarness['mint'] = (options) =>
    mintAccessToken(db, { issuer: `${settings.publicOrigin}/oidc`, audience: settings.apiAudience, ...options })
  const user = async (seedKey: string, roles: string[]): Promise<TestUser> => {
    const id = seededIdentityId(db, seedKey)
    return { id, token: await mint({ subject: id, roles }) }
  }

  return {
    app,
    db,
    settings,
    traveller: await user('traveller', ['user']),
    second: await user(SECOND_TRAVELLER.seedKey, ['user']),
    admin: await user('admin', ['admin']),
    mint,
    send(caller, method, url, payload) {
      return app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${caller.token}` },
        ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
      })
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
