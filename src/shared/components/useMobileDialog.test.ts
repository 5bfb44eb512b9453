/*
 * Drives the dialog service through the DOM: the cases open a dialog, press elements found by
 * class, and check the promise's answer and what is left in the document. They share one service
 * object and, behind it, the module's single open dialog, so a hook closes whatever a case leaves
 * behind. Mounting happens inside the opening call, so a case can query the dialog without waiting
 * for a tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { haptics } from '../utils/haptics'
import { useMobileDialog } from './useMobileDialog'

const dialog = useMobileDialog()

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.mobile-dialog-container')]
}

function only(): HTMLElement {
  const open = dialogs()
  // Fails when two dialogs overlap as well as when none is open, so a press or query through this
  // helper also checks the one-at-a-time rule.
  expect(open).toHaveLength(1)
  return open[0]
}

function press(selector: string): void {
  only().querySelector<HTMLElement>(selector)!.click()
}

afterEach(() => {
  // Answers a dialog that a case left open, such as the one with closeOnOverlay off; with none
  // open it does nothing.
  dialog.close()
})

describe('the dialog service', () => {
  it.each([
    ['confirm button', '.mobile-dialog__confirm', true],
    ['cancel button', '.mobile-dialog__cancel', false],
    ['dimmed overlay', '.mobile-dialog', false],
  ])('answers a confirm through the %s and removes the dialog', async (_label, selector, answer) => {
    const answered = dialog.confirm({ message: 'Continuer ?' })
    await nextTick()
    press(selector)
    await expect(answered).resolves.toBe(answer)
    expect(dialogs()).toHaveLength(0)
  })

  it('resolves an earlier open dialog as false when a new one opens', async () => {
    const first = dialog.confirm({ message: 'Premier ?' })
    // This call settles the first dialog with false before mounting its own, so a single container
    // is there for the query below.
    const second = dialog.confirm({ message: 'Second ?' })
    await expect(first).resolves.toBe(false)
    expect(only().querySelector('.mobile-dialog__message')?.textContent).toBe('Second ?')
    press('.mobile-dialog__confirm')
    await expect(second).resolves.toBe(true)
  })

  it('close answers false and removes the dialog', async () => {
    const answered = dialog.alert({ message: 'Information' })
    dialog.close()
    await expect(answered).resolves.toBe(false)
    expect(dialogs()).toHaveLength(0)
  })

  it('settles once: the close that follows a confirm changes nothing', async () => {
    const answered = dialog.confirm({ message: 'Une fois' })
    press('.mobile-dialog__confirm')
    // The click has already settled the dialog and emptied the shared slot, so this close finds
    // nothing to answer and the result stays true.
    dialog.close()
    await expect(answered).resolves.toBe(true)
  })

  it('ignores taps on the overlay when closeOnOverlay is off, and taps inside the card always', async () => {
    const settled = vi.fn()
    const answered = dialog.confirm({ message: 'Reste', closeOnOverlay: false })
    void answered.then(settled)
    press('.mobile-dialog')
    press('.mobile-dialog__card')
    press('.mobile-dialog__message')
    // One microtask is enough: had a tap resolved the promise during its click, the then callback
    // would already be queued ahead of this continuation.
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()
    expect(dialogs()).toHaveLength(1)
  })

  it('shows an alert without the cancel button', async () => {
    // alert spreads the options first and sets showCancel to false afterwards, so the true passed
    // here loses.
    const answered = dialog.alert({ message: 'Fini', confirmLabel: 'OK', showCancel: true })
    expect(only().querySelector('.mobile-dialog__cancel')).toBeNull()
    expect(only().querySelector('.mobile-dialog__confirm')?.textContent?.trim()).toBe('OK')
    press('.mobile-dialog__confirm')
    await expect(answered).resolves.toBe(true)
  })

  it('asks to delete an item by name, with the error tint', async () => {
    const answered = dialog.confirmDelete('Étape 1')
    const open = only()
    expect(open.querySelector('.mobile-dialog__title')?.textContent).toBe('Supprimer ?')
    expect(open.querySelector('.mobile-dialog__message')?.textContent).toBe(
      'Êtes-vous sûr de vouloir supprimer "Étape 1" ? Cette action est irréversible.',
    )
    expect(open.querySelector('.mobile-dialog__icon')?.textContent).toBe('delete')
    expect(open.querySelector('.mobile-dialog')?.classList).toContain('mobile-dialog--error')
    expect(open.querySelector('.mobile-dialog__confirm')?.textContent?.trim()).toBe('Supprimer')
    expect(open.querySelector('.mobile-dialog__cancel')?.textContent?.trim()).toBe('Annuler')
    press('.mobile-dialog__cancel')
    await expect(answered).resolves.toBe(false)
  })

  it.each([
    ['danger', 'mobile-dialog--error'],
    ['success', 'mobile-dialog--success'],
    ['unknown', 'mobile-dialog--info'],
  ])('draws the type %s with the class %s', (type, expected) => {
    // The answer is not awaited: the promise stays pending during the check and the hook after the
    // case resolves it as false.
    void dialog.confirm({ message: 'Teinte', type })
    expect(only().querySelector('.mobile-dialog')?.classList).toContain(expected)
  })

  it('uses the default labels, shows user text as text and gives a medium haptic on opening', () => {
    // The spy has to be in place before confirm, because the haptic fires while the dialog opens.
    const medium = vi.spyOn(haptics, 'medium')
    void dialog.confirm({ title: '<i>Titre</i>', message: '<img src=x onerror=alert(1)>' })
    const open = only()
    expect(open.querySelector('img')).toBeNull()
    expect(open.querySelector('.mobile-dialog__title')?.textContent).toBe('<i>Titre</i>')
    expect(open.querySelector('.mobile-dialog__confirm')?.textContent?.trim()).toBe('Confirmer')
    expect(open.querySelector('.mobile-dialog__cancel')?.textContent?.trim()).toBe('Annuler')
    expect(open.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true')
    expect(medium).toHaveBeenCalledOnce()
  })

  it('answers false without a document body', async () => {
    // With no body to mount into, the service must still resolve the promise, or a caller awaiting
    // it would hang.
    vi.spyOn(document, 'body', 'get').mockReturnValue(null as unknown as HTMLElement)
    await expect(dialog.confirm({ message: 'Nulle part' })).resolves.toBe(false)
  })
})
