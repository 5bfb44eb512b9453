import { defineComponent, h } from 'vue'

/** Shown when a responsive route has neither page: one empty block, hidden from assistive technology. */
export const ResponsivePageFallback = defineComponent({
  name: 'ResponsivePageFallback',
  setup() {
    return () => h('div', { class: 'responsive-page-fallback', 'aria-hidden': 'true' })
  },
})
