import {
  defineAsyncComponent,
  defineComponent,
  getCurrentInstance,
  h,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type Component,
} from 'vue'
import {
  LAYOUT_BREAKPOINT,
  decideLayoutMode,
  followViewport,
  getForcedLayoutMode,
  type LayoutMode,
} from './layoutMode'
import { once } from '@/shared/utils/async'
import PageLoading from './PageLoading.vue'
import { ResponsivePageFallback } from './ResponsivePageFallback'

export { ResponsivePageFallback }

type PageModule = Component | { default: Component }
export type PageLoader = () => Promise<PageModule>

export interface ResponsivePageOptions {
  mobile?: PageLoader
  desktop?: PageLoader
  breakpoint?: number
}

/** The page of the variant when there is one, else the other page, else the empty fallback. */
export function resolvePageVariant(
  variant: LayoutMode,
  mobilePage: Component | null | undefined,
  desktopPage: Component | null | undefined,
): Component {
  const preferred = variant === 'mobile' ? mobilePage : desktopPage
  const other = variant === 'mobile' ? desktopPage : mobilePage
  return preferred ?? other ?? ResponsivePageFallback
}

function unwrap(module: PageModule): Component {
  return typeof module === 'object' && module !== null && 'default' in module ? module.default : module
}

// A page that failed to load (offline, new deployment) is fetched again on the next navigation.
function memoize(loader: PageLoader): () => Promise<Component> {
  return once(() => loader().then(unwrap), { freshForMs: Infinity })
}

function lazyPage(load: () => Promise<Component>): Component {
  return defineAsyncComponent({ loader: load, loadingComponent: PageLoading, delay: 150 })
}

function componentName(page: Component): string | undefined {
  const named = page as { name?: unknown; __name?: unknown }
  if (typeof named.name === 'string' && named.name) return named.name
  return typeof named.__name === 'string' && named.__name ? named.__name : undefined
}

function isUsableKey(key: unknown): key is string | number | symbol {
  return typeof key === 'string' || typeof key === 'number' || typeof key === 'symbol'
}

function createResponsiveLoader(
  breakpoint: number,
  loadMobile: (() => Promise<Component>) | null,
  loadDesktop: (() => Promise<Component>) | null,
): Component {
  const mobilePage = loadMobile ? lazyPage(loadMobile) : null
  const desktopPage = loadDesktop ? lazyPage(loadDesktop) : null

  return defineComponent({
    name: 'ResponsivePageLoader',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const instance = getCurrentInstance()
      const variant = ref<LayoutMode>(decideLayoutMode(breakpoint))
      const decide = () => {
        variant.value = decideLayoutMode(breakpoint)
      }
      let stopFollowing: (() => void) | null = null

      watch(getForcedLayoutMode(), decide)
      onMounted(() => {
        decide()
        stopFollowing = followViewport(breakpoint, decide)
      })
      onBeforeUnmount(() => {
        stopFollowing?.()
        stopFollowing = null
      })

      return () => {
        const page = resolvePageVariant(variant.value, mobilePage, desktopPage)
        const ownKey = instance?.vnode.key
        const key = isUsableKey(ownKey) ? ownKey : `${variant.value}-${componentName(page) ?? 'responsive-page'}`
        return h(page, { ...attrs, key }, slots)
      }
    },
  })
}

/**
 * A route page showing the phone or the desktop variant of the layout mode. The variant in force
 * when the route is first resolved is fetched before the navigation completes, so a page whose code
 * cannot be loaded fails the navigation; the other variant is fetched on first need only.
 */
export function createResponsivePage(options: ResponsivePageOptions): () => Promise<Component> {
  const breakpoint = options.breakpoint ?? LAYOUT_BREAKPOINT
  const loadMobile = options.mobile ? memoize(options.mobile) : null
  const loadDesktop = options.desktop ? memoize(options.desktop) : null
  let loader: Component | null = null
  return async () => {
    const first =
      decideLayoutMode(breakpoint) === 'mobile' ? (loadMobile ?? loadDesktop) : (loadDesktop ?? loadMobile)
    if (first) await first()
    loader ??= createResponsiveLoader(breakpoint, loadMobile, loadDesktop)
    return loader
  }
}
