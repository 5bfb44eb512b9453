import { ref } from 'vue'

// Three steps; their texts load with the tour dialog.
const STEP_COUNT = 3

/** The guided tour's state: opening starts at the first step, the arrows wrap around. */
export function useTour(count: number = STEP_COUNT) {
  const open = ref(false)
  const step = ref(0)
  return {
    open,
    step,
    start() {
      step.value = 0
      open.value = true
    },
    next() {
      step.value = (step.value + 1) % count
    },
    previous() {
      step.value = (step.value - 1 + count) % count
    },
    goTo(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < count) step.value = index
    },
    close() {
      open.value = false
    },
  }
}
