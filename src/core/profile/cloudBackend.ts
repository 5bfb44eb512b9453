/*
 * Decides once, on import, whether a cloud back-end can be used, and exports the outcome as
 * constants. Settings are read from the build's environment, checked for the required keys and
 * passed to a factory that creates the handles. Missing keys or a throwing factory give a disabled
 * state with its reason instead of an exception, so importing this module does not break the app.
 * The default factory throws, so enabling the back-end takes both complete settings and a factory.
 */
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('cloudBackend')

export interface CloudBackendConfig {
  apiKey: string
  authDomain: string
  projectId: string
  storageBucket: string
  messagingSenderId: string
  appId: string
  measurementId: string
}

export interface CloudUploadMetadata {
  contentType: string
  cacheControl: string
}

/** What the profile needs of a cloud file storage. */
export interface CloudFileStorage {
  upload(path: string, file: Blob, metadata: CloudUploadMetadata): Promise<void>
  getDownloadUrl(path: string): Promise<string>
}

/** Opaque handles: only their presence is read outside the back-end's own adapter. */
export type CloudAuth = object
export type CloudDocumentStore = object

export interface CloudBackendHandles {
  auth: CloudAuth | null
  documentStore: CloudDocumentStore | null
  fileStorage: CloudFileStorage | null
}

/** Creates the back-end's handles from a complete configuration; throws when it cannot. */
export type CloudBackendFactory = (config: CloudBackendConfig) => CloudBackendHandles

/**
 * Two shapes occur: enabled with a null initError and the factory's handles, or disabled with an
 * error and every handle null.
 */
export interface CloudBackendState {
  enabled: boolean
  initError: Error | null
  handles: CloudBackendHandles
}

const BACKEND_NAME = 'Cloud back-end'
/**
 * The bucket, sender id and measurement id may be empty: start-up goes on and the factory receives
 * them as ''.
 */
const REQUIRED_KEYS = ['apiKey', 'authDomain', 'projectId', 'appId'] as const

/**
 * Typing the record by keyof CloudBackendConfig makes the compiler ask for a setting name whenever
 * a field is added. readCloudConfig builds its result from this map, so no field is left out.
 */
export const CLOUD_CONFIG_SETTINGS: Readonly<Record<keyof CloudBackendConfig, string>> = Object.freeze({
  apiKey: 'VITE_CLOUD_API_KEY',
  authDomain: 'VITE_CLOUD_AUTH_DOMAIN',
  projectId: 'VITE_CLOUD_PROJECT_ID',
  storageBucket: 'VITE_CLOUD_STORAGE_BUCKET',
  messagingSenderId: 'VITE_CLOUD_MESSAGING_SENDER_ID',
  appId: 'VITE_CLOUD_APP_ID',
  measurementId: 'VITE_CLOUD_MEASUREMENT_ID',
})

/**
 * Frozen because the same object is shared by every disabled state.
 */
const NO_HANDLES: CloudBackendHandles = Object.freeze({ auth: null, documentStore: null, fileStorage: null })

/**
 * Absent, non-string and blank settings all end as '', the one value startCloudBackend tests for.
 */
function setting(env: Record<string, unknown>, name: string): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

export function readCloudConfig(env: Record<string, unknown> = import.meta.env): CloudBackendConfig {
  const entries = Object.entries(CLOUD_CONFIG_SETTINGS).map(([key, name]) => [key, setting(env, name)])
  // Object.fromEntries loses the key names in its type; the cast holds because the map covers
  // every config field.
  return Object.fromEntries(entries) as unknown as CloudBackendConfig
}

// No client library ships with this build: a configured back-end needs its adapter registered.
const missingClient: CloudBackendFactory = () => {
  throw new Error(`${BACKEND_NAME} client is not part of this build`)
}

export function startCloudBackend(
  config: CloudBackendConfig,
  factory: CloudBackendFactory = missingClient,
): CloudBackendState {
  // With only apiKey set, this gives authDomain, projectId and appId, in the order of
  // REQUIRED_KEYS.
  const missing = REQUIRED_KEYS.filter((key) => config[key] === '')
  if (missing.length > 0) {
    return {
      enabled: false,
      initError: new Error(`${BACKEND_NAME} configuration incomplete. Missing keys: ${missing.join(', ')}`),
      handles: NO_HANDLES,
    }
  }
  try {
    return { enabled: true, initError: null, handles: factory(config) }
  } catch (error) {
    logger.warn('Cloud back-end unavailable', error)
    // A thrown value that is not an Error is wrapped, so readers of initError can rely on its
    // message.
    return { enabled: false, initError: error instanceof Error ? error : new Error(String(error)), handles: NO_HANDLES }
  }
}

const state = startCloudBackend(readCloudConfig())

export const cloudBackendEnabled = state.enabled
export const cloudBackendInitError = state.initError
export const cloudAuth = state.handles.auth
export const cloudDocumentStore = state.handles.documentStore
/**
 * Null while the back-end is disabled, so test it before an upload.
 */
export const cloudFileStorage = state.handles.fileStorage

/** French message of a photo upload asked for while no file storage is set up. */
export const FILE_STORAGE_UNCONFIGURED_MESSAGE =
  "Le stockage des photos n'est pas configuré : renseignez " +
  [CLOUD_CONFIG_SETTINGS.apiKey, CLOUD_CONFIG_SETTINGS.authDomain, CLOUD_CONFIG_SETTINGS.projectId, CLOUD_CONFIG_SETTINGS.storageBucket, CLOUD_CONFIG_SETTINGS.appId].join(', ') +
  ' dans la configuration de la build.'
