interface ImportMetaEnv {
  readonly VITE_MAP_API_ORIGIN?: string
  readonly VITE_API_ORIGIN?: string
  readonly VITE_API_URL?: string
  // The outside services' settings, read through the geo settings.
  readonly [key: string]: string | undefined
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
