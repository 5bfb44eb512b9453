/*
 * Exercises the toast stack, display times, swipes, taps and feedback through the mounted DOM. The
 * cases share one module-level list of live toasts, so it is emptied after each of them. Time runs
 * on a fake clock, which lets a case stop one millisecond before a toast is due to go. Touches are
 * synthetic events, with a tick awaited wherever the component has to redraw before the next
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { haptics } from '../utils/haptics'
import { useMobileToast, type MobileToastRecord } from './useMobileToast'

const toast = useMobileToast()

function containers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.mobile-toast-container')]
}

function messages(): string[] {
  return containers().map((container) => container.querySelector('.mobile-toast__message')?.textContent ?? '')
}

function card(record: MobileToastRecord): HTMLElement {
  return record.container.querySelector<HTMLElement>('.mobile-toast')!
}

function touch(element: HTMLElement, type: string, xs: number[]): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so the property is defined by hand with just the clientX values;
  // an empty list stands for the last finger lifting.
  Object.defineProperty(event, 'touches', { value: xs.map((clientX) => ({ clientX })) })
  element.dispatchEvent(event)
}

async function swipe(record: MobileToastRecord, distance: number): Promise<void> {
  const element = card(record)
  touch(element, 'touchstart', [100])
  touch(element, 'touchmove', [100 + distance])
  // Lets the component render the moved position before the finger lifts.
  await nextTick()
  touch(element, 'touchend', [])
  await nextTick()
}

beforeEach(() => {
  // Installed before a case creates a toast, so that its display timer runs on the controlled
  // clock.
  vi.useFakeTimers()
})

afterEach(() => {
  // The list outlives a case: three leftover errors would make the next case's toasts be refused.
  // It runs while the fake clock is still installed, the clock the toasts were created under.
  toast.clear()
  vi.useRealTimers()
})

describe('the toast stack', () => {
  it('refuses a fourth error while three errors are showing', () => {
    for (const n of [1, 2, 3]) expect(toast.error(`Erreur ${n}`)).not.toBeNull()
    // Three live errors make the lowest priority 2, and a newcomer needs more than the lowest, so
    // another 2 is refused.
    expect(toast.error('Erreur 4')).toBeNull()
    expect(messages()).toEqual(['Erreur 1', 'Erreur 2', 'Erreur 3'])
  })

  it('lets a success evict the older of two info toasts under an error', () => {
    toast.info('Info 1')
    toast.error('Erreur')
    toast.info('Info 2')
    // The live priorities are 0, 2, 0 and a success has 1. That beats the lowest, 0, and the first
    // match in oldest-first order is Info 1, so Info 2 survives.
    const success = toast.success('Succès')
    expect(success).not.toBeNull()
    expect(messages()).toEqual(['Erreur', 'Info 2', 'Succès'])
  })

  it('refuses an info toast whenever three toasts are showing', () => {
    toast.info('A')
    toast.info('B')
    toast.info('C')
    expect(toast.info('D')).toBeNull()
    // A type the priority function does not know counts as 0, the same as info, so it cannot
    // displace one either.
    expect(toast.createToast('E', 'custom')).toBeNull()
    expect(messages()).toEqual(['A', 'B', 'C'])
  })

  it('keeps a slot free again once a toast has gone', async () => {
    const first = toast.error('Erreur 1', { timeout: 1000 })!
    // The default for errors is applied with ??, so an explicit 0 is kept and this toast stays
    // while the first one expires.
    toast.error('Erreur 2', { timeout: 0 })
    toast.error('Erreur 3', { timeout: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.destroyed).toBe(true)
    expect(first.container.isConnected).toBe(false)
    expect(toast.error('Erreur 4')).not.toBeNull()
  })

  it('records the priority of each type', () => {
    expect(toast.error('e')?.priority).toBe(2)
    expect(toast.warning('w')?.priority).toBe(1)
    expect(toast.info('i')?.priority).toBe(0)
  })

  it('clear removes every toast from the page', () => {
    const records = [toast.info('A'), toast.warning('B'), toast.error('C')]
    // clear empties the shared list before destroying the copies, so destroy no longer finds them
    // there but still unmounts each one and marks it destroyed.
    toast.clear()
    expect(containers()).toHaveLength(0)
    // A refused toast would be null here and its destroyed undefined, so this also proves that all
    // three had been created.
    expect(records.every((record) => record?.destroyed)).toBe(true)
    expect(toast.info('D')).not.toBeNull()
  })

  it('lays the live toasts one under the other, and closes the gap when one goes', async () => {
    // Gives each toast a fixed height of 60 px, so the offsets do not depend on real layout.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 60 } as DOMRect)
    const offsets = () => containers().map((container) => container.style.getPropertyValue('--mobile-toast-offset'))
    const first = toast.info('A', { timeout: 1000 })!
    toast.warning('B', { timeout: 0 })
    toast.error('C', { timeout: 0 })
    // Each toast adds its height of 60 and a gap of 8: 0, then 68, then 136.
    expect(offsets()).toEqual(['0px', '68px', '136px'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.destroyed).toBe(true)
    expect(offsets()).toEqual(['0px', '68px'])
  })

  it('gives none without a document body', () => {
    vi.spyOn(document, 'body', 'get').mockReturnValue(null as unknown as HTMLElement)
    // The body is checked before room is made, so a call that cannot mount does not evict a live
    // toast.
    expect(toast.info('Nulle part')).toBeNull()
  })
})

describe('display time', () => {
  it.each([
    ['error without options', () => toast.error('E'), 5000],
    ['error with 1,000 ms', () => toast.error('E', { timeout: 1000 }), 1000],
    ['info by default', () => toast.info('I'), 3000],
  ])('%s stays %d ms', async (_label, create, duration) => {
    const record = create()!
    // Stops 1 ms short of the limit: an error without options must still be there at 4,999 ms and
    // gone at 5,000.
    await vi.advanceTimersByTimeAsync(duration - 1)
    expect(record.container.isConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(record.container.isConnected).toBe(false)
  })

  it('drains the progress bar by 100/60 points every 50 ms over 3,000 ms, reaching 0 as it hides', async () => {
    const record = toast.info('Progression')!
    const bar = record.container.querySelector<HTMLElement>('.mobile-toast__progress-bar')!
    expect(bar.style.width).toBe('100%')
    await vi.advanceTimersByTimeAsync(50)
    // One step of 50 ms out of 60 takes off about 1.67 points, leaving about 98.33; the comparison
    // is approximate because the width is a floating-point result.
    expect(Number.parseFloat(bar.style.width)).toBeCloseTo(100 - 100 / 60, 6)
    await vi.advanceTimersByTimeAsync(2900)
    // 2,950 ms have passed, which is 59 steps, so a single step of about 1.67 points is left.
    expect(Number.parseFloat(bar.style.width)).toBeCloseTo(100 / 60, 6)
    await vi.advanceTimersByTimeAsync(49)
    expect(record.container.isConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The detached bar can still be read after the toast is gone, which shows that the last step
    // reached 0 before the removal.
    expect(bar.style.width).toBe('0%')
    expect(record.container.isConnected).toBe(false)
  })

  it('keeps a toast without time-out until it is swiped, with no progress bar', async () => {
    const record = toast.info('Permanent', { timeout: 0 })!
    expect(record.container.querySelector('.mobile-toast__progress')).toBeNull()
    // A minute is far beyond both default times, so a timeout of 0 has to mean no timer, not an
    // immediate hide.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(record.container.isConnected).toBe(true)
    await swipe(record, 120)
    expect(record.container.isConnected).toBe(false)
  })

  it('hides the progress bar when asked to', () => {
    const record = toast.success('Sans barre', { progress: false })!
    expect(record.container.querySelector('.mobile-toast__progress')).toBeNull()
  })
})

describe('swipe to dismiss', () => {
  // The limit itself does not dismiss: exactly 80 px in either direction snaps back, while 81 px
  // in the next group removes the toast.
  it.each([80, -80, 40])('snaps back after a swipe of %d px', async (distance) => {
    const record = toast.info('Reste', { timeout: 0 })!
    await swipe(record, distance)
    expect(record.container.isConnected).toBe(true)
    expect(card(record).style.transform).toBe('translateX(0px)')
    expect(card(record).style.opacity).toBe('1')
  })

  it.each([81, -81, 200])('dismisses after a swipe of %d px', async (distance) => {
    const record = toast.info('Part', { timeout: 0 })!
    await swipe(record, distance)
    expect(record.container.isConnected).toBe(false)
    expect(record.destroyed).toBe(true)
  })

  it('follows the finger and fades, never below 0.35', async () => {
    const record = toast.info('Suit', { timeout: 0 })!
    const element = card(record)
    touch(element, 'touchstart', [0])
    touch(element, 'touchmove', [40])
    await nextTick()
    expect(element.style.transform).toBe('translateX(40px)')
    expect(element.style.opacity).toBe('0.75')
    touch(element, 'touchmove', [-150])
    await nextTick()
    // The distance counts without its sign: 150 px to the left fades the card further than 40 px
    // to the right did, down to the floor.
    expect(element.style.opacity).toBe('0.35')
  })

  it('ignores a touch with two fingers', async () => {
    const record = toast.info('Deux doigts', { timeout: 0 })!
    const element = card(record)
    touch(element, 'touchstart', [0, 50])
    // Both fingers move 200 px, well past the dismissing distance, so the toast survives only
    // because the two-finger start was not taken as a swipe.
    touch(element, 'touchmove', [200, 250])
    touch(element, 'touchend', [])
    await nextTick()
    expect(record.container.isConnected).toBe(true)
    expect(element.style.transform).toBe('translateX(0px)')
  })
})

describe('taps', () => {
  it('runs the action and hides the toast', async () => {
    const action = vi.fn()
    const record = toast.info('Voir', { action, timeout: 0 })!
    card(record).click()
    await nextTick()
    expect(action).toHaveBeenCalledOnce()
    expect(record.container.isConnected).toBe(false)
  })

  it('closes with the close button without running the action', async () => {
    const action = vi.fn()
    const record = toast.info('Voir', { action, timeout: 0 })!
    // A click on the button must not also count as a tap on the card, which would run the action.
    record.container.querySelector<HTMLButtonElement>('.mobile-toast__close')!.click()
    await nextTick()
    expect(action).not.toHaveBeenCalled()
    expect(record.container.isConnected).toBe(false)
  })

  it('does nothing on a toast without action, which has no close button', async () => {
    const record = toast.info('Rien', { timeout: 0 })!
    expect(record.container.querySelector('.mobile-toast__close')).toBeNull()
    card(record).click()
    await nextTick()
    expect(record.container.isConnected).toBe(true)
  })

  it('hides even when the action throws', async () => {
    // Keeps console.error quiet in a case where the action throws by design.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const record = toast.info('Boum', {
      timeout: 0,
      action: () => {
        throw new Error('boum')
      },
    })!
    card(record).click()
    await nextTick()
    expect(record.container.isConnected).toBe(false)
  })

  it('can be hidden by the caller through the record', async () => {
    const record = toast.info('Fermé', { timeout: 0 })!
    // Goes through the component's exposed hide; destroyed turns true only if that reaches the
    // onHide callback, which takes the toast off the stack.
    record.toast?.hide()
    await nextTick()
    expect(record.destroyed).toBe(true)
  })
})

describe('content and feedback', () => {
  it('shows the title, the message as text and the icon of its type or the one given', () => {
    const record = toast.warning('<b>Attention</b>', { title: 'Batterie' })!
    expect(record.container.querySelector('.mobile-toast__title')?.textContent).toBe('Batterie')
    expect(record.container.querySelector('.mobile-toast__message b')).toBeNull()
    expect(record.container.querySelector('.mobile-toast__icon')?.textContent).toBe('warning')
    const custom = toast.info('Icône', { icon: 'star' })!
    expect(custom.container.querySelector('.mobile-toast__icon')?.textContent).toBe('star')
  })

  it.each([
    ['success', 'check_circle', 'success'],
    ['error', 'error', 'error'],
    ['warning', 'warning', 'warning'],
    ['info', 'info', 'info'],
    ['custom', 'notifications', 'light'],
  ] as const)('a %s toast shows %s and gives %s feedback', (type, icon, feedback) => {
    // The spy is set before the toast is created, because the feedback is given as it appears.
    const spy = vi.spyOn(haptics, feedback)
    const record = toast.createToast('Retour', type)!
    expect(record.container.querySelector('.mobile-toast__icon')?.textContent).toBe(icon)
    expect(spy).toHaveBeenCalledOnce()
  })
})
