import { getCurrentInstance, onBeforeUnmount, onMounted, onUnmounted } from 'vue'

// Composables also run from plain code and callbacks; there a hook has no component to attach to.
type LifecycleHook = () => void

export function onMountedSafe(hook: LifecycleHook): void {
  if (getCurrentInstance()) onMounted(hook)
}

export function onBeforeUnmountSafe(hook: LifecycleHook): void {
  if (getCurrentInstance()) onBeforeUnmount(hook)
}

export function onUnmountedSafe(hook: LifecycleHook): void {
  if (getCurrentInstance()) onUnmounted(hook)
}
