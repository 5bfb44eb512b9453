/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string
  readonly VITE_API_URL?: string
  /** Where share links point, so links made in the native shell open on the web. */
  readonly VITE_PUBLIC_WEB_ORIGIN?: string
  /** The public web map a shared stage links to (its "/maps?q=lat,lng" address). */
  readonly VITE_SHARED_MAP_ORIGIN?: string
  readonly VITE_OIDC_AUTHORITY?: string
  readonly VITE_OIDC_CLIENT_ID?: string
  readonly VITE_OIDC_AUDIENCE?: string
  readonly VITE_OIDC_REDIRECT_URI?: string
  readonly VITE_OIDC_NATIVE_REDIRECT_URI?: string
  readonly VITE_OIDC_ROLES_CLAIM?: string
  readonly VITE_MAP_ACCESS_TOKEN?: string
  readonly VITE_MAP_ACCESS_TOKEN_FALLBACK?: string
  readonly VITE_MAP_API_ORIGIN?: string
  /** Origin of the public web map whose directions page the dashboard opens. */
  readonly VITE_DIRECTIONS_ORIGIN?: string
  readonly VITE_GEOCODER_ORIGIN?: string
  readonly VITE_ROUTING_URL?: string
  readonly VITE_ROUTING_SELF_HOSTED_URL?: string
  readonly VITE_ROUTING_PUBLIC_URL?: string
  readonly VITE_ROUTING_PUBLIC_CYCLING_URL?: string
  readonly VITE_ROUTING_PUBLIC_WALKING_URL?: string
  readonly VITE_ELEVATION_URL?: string
  readonly VITE_TOLL_API_URL?: string
  readonly VITE_TOLL_API_KEY?: string
  readonly VITE_WEATHER_TILES_URL?: string
  readonly VITE_WEATHER_TILES_KEY?: string
  /** The map vendor's style identifier the map opens with. */
  readonly VITE_MAP_DEFAULT_STYLE?: string
  readonly VITE_MAP_STYLES?: string
  readonly VITE_MAP_STYLE_URL?: string
  readonly VITE_MAP_STYLE_URL_DARK?: string
  /** Addresses of the deployment's terms of use and privacy policy; the sign-in page links them when set. */
  readonly VITE_TERMS_URL?: string
  readonly VITE_PRIVACY_URL?: string
  /** Addresses of the console's guides (modules reference, architecture, deployment, testing); a guide without one is shown as not set. */
  readonly VITE_GUIDE_REFERENCE_URL?: string
  readonly VITE_GUIDE_ARCHITECTURE_URL?: string
  readonly VITE_GUIDE_DEPLOYMENT_URL?: string
  readonly VITE_GUIDE_TESTING_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
