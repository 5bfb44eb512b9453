import { onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { createLogger } from '@/shared/utils/logger'

export interface PanelLoad<T> {
  data: ShallowRef<T | null>
  loading: Ref<boolean>
  failed: Ref<boolean>
  load: () => Promise<void>
  /** Repeats the load every `ms` while the panel is shown; a tick is skipped when `skip` says so. */
  every: (ms: number, skip?: () => boolean) => void
}

/** A health panel's own load: one call to the admin API, its failure logged under the panel's name. */
export function usePanelLoad<T>(panel: string, failureText: string, fetch: () => Promise<T>): PanelLoad<T> {
  const logger = createLogger(panel)
  const data = shallowRef<T | null>(null)
  const loading = ref(false)
  const failed = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  async function load(): Promise<void> {
    failed.value = false
    loading.value = true
    try {
      data.value = await fetch()
    } catch (error) {
      failed.value = true
      logger.error(failureText, error)
    } finally {
      loading.value = false
    }
  }

  const every = (ms: number, skip: () => boolean = () => false) => {
    timer = setInterval(() => {
      if (!skip()) void load()
    }, ms)
  }
  onScopeDispose(() => {
    if (timer) clearInterval(timer)
    timer = null
  })

  return { data, loading, failed, load, every }
}

/** Text colour readable on a chip or avatar of the given tone. */
export const onTone = (tone: string) => (tone === 'warning' || tone === 'grey' ? 'black' : 'white')
