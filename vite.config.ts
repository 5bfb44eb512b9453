import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { basemapPlugin } from './scripts/basemap/basemapPlugin.ts'
import { kitIconPaths } from './scripts/kitIconPaths.ts'
import { kitDefaultLanguage } from './scripts/kitLanguage.ts'
import { kitStyles } from './scripts/kitStyles.ts'
import { plannerPrepaint } from './scripts/plannerPrepaint.ts'
import { precompress } from './scripts/precompress.ts'
import { routePreloads } from './scripts/routePreloads.ts'
import { LAYOUT_BREAKPOINT } from './src/core/router/layoutMode.ts'
import { USER_STORE_PREFIX } from './src/core/auth/storedSession.ts'

// What a signed-in start loads before its first page has its plan: the stored session, the session parts
// and the planner session.
const SIGNED_IN_START = [
  'src/core/auth/storedSessionClient.ts',
  'src/core/app/signedInSession.ts',
  'src/plan-data/session/plannerSessionRuntime.ts',
]
// The phone layout of a browser that keeps a session (a visitor is sent to sign in instead).
const RETURNING_PHONE = { maxWidth: LAYOUT_BREAKPOINT, sessionPrefix: USER_STORE_PREFIX }

// The local API server the dev server forwards to (see scripts/dev.mjs).
const apiTarget = process.env.VELLASTRO_DEV_API ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    basemapPlugin(),
    kitStyles(),
    kitIconPaths(),
    kitDefaultLanguage(),
    // The worker source is ours (src/service-worker/sw.ts); the plugin builds it and injects the precache list.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // Start-up registers the worker itself, lazily.
      injectRegister: false,
      includeManifestIcons: true,
      manifest: {
        name: 'Vellastro',
        short_name: 'Vellastro',
        description: 'Offline-first road trip planner with real-time collaboration',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#6366f1',
        lang: 'en',
        scope: '/',
        icons: [
          { src: '/icon-192.svg', sizes: '192x192', type: 'image/svg+xml', purpose: 'any maskable' },
          { src: '/icon-512.svg', sizes: '512x512', type: 'image/svg+xml', purpose: 'any maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The map library's worker is an .mjs file; hashed names need no revision.
        globPatterns: ['index.html', 'offline.html', 'assets/**/*.{js,mjs,css,woff2}'],
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // The landing page is the first thing a visitor sees: its chunks come with the entry. So do a returning
    // traveller's phone dashboard and planner, with the session start-up that reads their plans.
    routePreloads({
      '/': { modules: ['src/dashboard/LandingPage.vue'] },
      '/dashboard': { modules: ['src/dashboard/DashboardPage.mobile.vue', ...SIGNED_IN_START], ...RETURNING_PHONE },
      '/planner': { modules: ['src/planner/PlannerPage.mobile.vue', ...SIGNED_IN_START], withParams: true, ...RETURNING_PHONE },
    }),
    // A returning traveller's phone planner draws its header before the application has loaded.
    plannerPrepaint(),
    precompress(),
  ],
  define: {
    // No component, ours or a library's, is written with Vue's options API.
    __VUE_OPTIONS_API__: 'false',
    // Messages are compiled by our own literal compiler, so vue-i18n's compiler stays out of the bundle.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    // Neither the translation components nor the v-t directive are used: `t` and `$t` are all the screens call.
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VELLASTRO_DEV_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/api': { target: apiTarget, changeOrigin: false },
      '/oidc': { target: apiTarget, changeOrigin: false },
      '/geo': { target: apiTarget, changeOrigin: false },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['quasar'] } },
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
})
