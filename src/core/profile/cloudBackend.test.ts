/*
 * Checks how the cloud back-end's settings are read and how its start succeeds or fails. Start-up
 * takes its client factory as an argument, so the cases pass their own in place of a real client
 * library.
 */
import { describe, expect, it, vi } from 'vitest'
import { FILE_STORAGE_UNCONFIGURED_MESSAGE, cloudBackendEnabled, cloudFileStorage, readCloudConfig, startCloudBackend } from './cloudBackend'

/**
 * The blanks around the bucket are there to be trimmed: a later case expects plain 'bucket'.
 */
const complete = readCloudConfig({
  VITE_CLOUD_API_KEY: 'key',
  VITE_CLOUD_AUTH_DOMAIN: 'example.test',
  VITE_CLOUD_PROJECT_ID: 'project',
  VITE_CLOUD_APP_ID: 'app',
  VITE_CLOUD_STORAGE_BUCKET: ' bucket ',
})

describe('cloud back-end', () => {
  it('stays off in the standard build', () => {
    // These constants are computed on import without a factory, so they stay off whatever the
    // settings hold.
    expect(cloudBackendEnabled).toBe(false)
    expect(cloudFileStorage).toBeNull()
  })

  it('names the missing keys of an incomplete configuration', () => {
    // A blank setting counts as missing, so appId is listed along with the keys not given. The
    // bucket is absent too but goes unnamed, because start-up does not require it.
    const state = startCloudBackend(readCloudConfig({ VITE_CLOUD_API_KEY: 'key', VITE_CLOUD_APP_ID: '  ' }))
    expect(state.enabled).toBe(false)
    expect(state.initError?.message).toBe('Cloud back-end configuration incomplete. Missing keys: authDomain, projectId, appId')
    expect(state.handles).toEqual({ auth: null, documentStore: null, fileStorage: null })
  })

  it('creates the handles from a complete configuration through the given client', () => {
    const fileStorage = { upload: vi.fn(), getDownloadUrl: vi.fn() }
    const factory = vi.fn(() => ({ auth: {}, documentStore: {}, fileStorage }))
    const state = startCloudBackend(complete, factory)
    expect(factory).toHaveBeenCalledWith(expect.objectContaining({ apiKey: 'key', storageBucket: 'bucket' }))
    expect(state).toMatchObject({ enabled: true, initError: null, handles: { fileStorage } })
  })

  it('stays off with the reason when the client cannot start, or is not in the build', () => {
    // The factory's own error is kept as the reason, not replaced by a general one.
    expect(startCloudBackend(complete, () => { throw new Error('boom') })).toMatchObject({ enabled: false, initError: new Error('boom') })
    expect(startCloudBackend(complete).initError?.message).toBe('Cloud back-end client is not part of this build')
  })

  it('tells in French which settings enable photo uploads', () => {
    expect(FILE_STORAGE_UNCONFIGURED_MESSAGE).toBe(
      "Le stockage des photos n'est pas configuré : renseignez VITE_CLOUD_API_KEY, VITE_CLOUD_AUTH_DOMAIN, VITE_CLOUD_PROJECT_ID, VITE_CLOUD_STORAGE_BUCKET, VITE_CLOUD_APP_ID dans la configuration de la build.",
    )
  })
})
