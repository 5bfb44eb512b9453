interface ImportMetaEnv {
  readonly VITE_MAP_API_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
