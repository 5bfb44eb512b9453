/*
 * Keeps the console's highlighted section in step with the router and builds the section list with
 * the open report count. Route changes flow into the active key through a watcher, and a chosen
 * key flows back out as a push by route name.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useAdminStore } from '../store/adminStore'
import { adminSections, routeOfSection, sectionOfRoute, type AdminSection } from './adminSections'

export interface UseAdminSectionsReturn {
  activeSection: Ref<string>
  sections: ComputedRef<AdminSection[]>
  navigate: (key: string) => Promise<void>
}

/** The console shell's wiring: the active section follows the route, the badge follows the store. */
export function useAdminSections(): UseAdminSectionsReturn {
  const route = useRoute()
  const router = useRouter()
  const admin = useAdminStore()
  const activeSection = ref('dashboard')
  const sections = computed(() => adminSections(admin.moderationStats?.open))

  watch(
    () => route.name,
    (name) => {
      // A route that belongs to no section leaves the last highlight in place instead of clearing
      // it.
      const key = sectionOfRoute(name)
      if (key) activeSection.value = key
    },
    { immediate: true },
  )

  const navigate = async (key: string) => {
    activeSection.value = key
    await router.push({ name: routeOfSection(key) })
  }

  return { activeSection, sections, navigate }
}
