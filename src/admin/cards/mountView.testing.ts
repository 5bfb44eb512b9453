/*
 * Mounts a view the way the app would show it, in a Quasar layout with a router, a store and the
 * screen kit, and drives the kit's dialogs from a test. A test takes a store from freshPinia,
 * passes it to mountView and calls unmountAll at the end; a module-level list of wrappers links
 * the last two. Toasts go into a list kept per mount.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Notify, QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { vi } from 'vitest'
import { installScreenKit } from '@/core/app/screenKit'

const mounted: VueWrapper[] = []

/**
 * Making the store active lets a test call a store before mounting; passing the same one to
 * mountView makes the view share that state.
 */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** A console view inside the kit as start-up installs it; toasts are recorded, not drawn. */
export async function mountView(view: Component, pinia: Pinia) {
  const calls: unknown[] = []
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/admin/:any?', name: 'AdminModeration', component: view }] })
  await router.push('/admin/x')
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(view))) })
  const wrapper = mount(Host, { global: { plugins: [pinia, router, { install: (app) => (installScreenKit(app), vi.spyOn(Notify, 'create').mockImplementation((options) => (calls.push(options), () => undefined))) }] }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  // Read on demand, so toasts raised after mounting are included; a caption is joined to its
  // message with a dash.
  const messages = () =>
    calls.map((options) => {
      const { message, caption } = options as { message?: string; caption?: string }
      return `${message ?? ''}${caption ? ` — ${caption}` : ''}`
    })
  return { wrapper, messages }
}

export function unmountAll(): void {
  // splice(0) empties the shared list while handing over its content, so a second call has nothing
  // left to unmount.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Dialogs are drawn straight into the body, outside the wrappers, so leftovers would be found by
  // the next test's document queries.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
}

/** Waits for the kit's lazily loaded dialog, then presses one of its buttons. */
export async function pressInKitDialog(label: string, prompt?: string): Promise<void> {
  // waitFor runs the callback again until it stops throwing, so the throw means "not yet" until
  // the time limit.
  await vi.waitFor(() => {
    if (!document.querySelector('.q-dialog .q-dialog__title')) throw new Error('no kit dialog yet')
  })
  if (prompt !== undefined) {
    const field = document.querySelector<HTMLTextAreaElement | HTMLInputElement>('.q-dialog textarea, .q-dialog input')!
    field.value = prompt
    // Setting value from code fires no event, so the input event is sent by hand for the field's
    // model to take the text. The flush then lets a button that depends on valid input become
    // enabled before the click.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const button = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((element) => element.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button in the dialog`)
  button.click()
  await flushPromises()
}

export const buttonByText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((element) => element.textContent?.trim() === text)
