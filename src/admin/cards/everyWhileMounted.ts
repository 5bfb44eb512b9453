import { onBeforeUnmount, onMounted } from 'vue'

/** Runs `tick` once the component is mounted, then every `ms` until it goes. */
export function everyWhileMounted(tick: () => void, ms: number): void {
  let timer: ReturnType<typeof setInterval> | null = null
  onMounted(() => {
    tick()
    timer = setInterval(tick, ms)
  })
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
    timer = null
  })
}
