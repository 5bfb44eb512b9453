import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { apiClient } from '@/core/http/apiClient'
import { createLogger } from '@/shared/utils/logger'
import { readStagePhotoAddress } from '@/shared/wireTypes'

const logger = createLogger('stagePhotoSource')

/**
 * What an image element can show for a stage photo. A picture not sent yet is a data URL and shows
 * as it is; the server's address is read with the caller's rights (an image element sends no token)
 * and shown through an object URL, released when the address changes or the component goes.
 */
export function useStagePhotoSource(url: Ref<string>): { src: Ref<string | null>; failed: Ref<boolean> } {
  const src = ref<string | null>(null)
  const failed = ref(false)
  let objectUrl: string | null = null
  let current = 0

  const release = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = null
  }

  watch(
    url,
    async (next) => {
      const load = ++current
      release()
      failed.value = false
      if (!readStagePhotoAddress(next)) {
        src.value = next
        return
      }
      src.value = null
      try {
        const { data } = await apiClient.get<Blob>(next, { responseType: 'blob' })
        if (load !== current) return
        objectUrl = URL.createObjectURL(data)
        src.value = objectUrl
      } catch (error) {
        if (load !== current) return
        logger.warn('Stage photo unavailable', { url: next, error })
        failed.value = true
      }
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    current += 1
    release()
  })

  return { src, failed }
}
