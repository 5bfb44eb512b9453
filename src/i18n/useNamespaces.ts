import { readonly, ref, shallowRef } from 'vue'
import { isNamespaceLoaded, loadNamespaces, type MessageNamespace } from './index'

/**
 * Starts loading the given catalogue namespaces for a screen. `whenReady` settles once the attempt
 * is over and never rejects (a failure lands in `error`), so an async setup may simply await it.
 */
export function useNamespaces(namespaces: readonly MessageNamespace[]) {
  const ready = ref(namespaces.every(isNamespaceLoaded))
  const error = shallowRef<unknown>(null)
  const whenReady = loadNamespaces(namespaces).then(
    () => {
      ready.value = true
    },
    (failure: unknown) => {
      error.value = failure
    },
  )
  return { ready: readonly(ready), error: readonly(error), whenReady }
}
