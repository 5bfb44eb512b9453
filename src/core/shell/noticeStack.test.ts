/*
 * Checks the two CSS variables against a faked dock box in a viewport 844 pixels high.
 */
import { describe, expect, it, vi } from 'vitest'
import { publishNoticeStack } from './noticeStack'

describe('where the notice stack ends', () => {
  // The dock's bottom is 844 - 756 = 88 above the viewport's. With banners, the room is 155.5 + 8
  // = 163.5, rounded up to 164, and the stack starts at 88 + 163.5 = 251.5, rounded up to 252.
  it.each([
    ['an empty dock leaves no room, and the toasts start where the dock does', { top: 756, bottom: 756, height: 0 }, '0px', '88px'],
    ['two banners take their height and a gap, and the toasts start above them', { top: 600.5, bottom: 756, height: 155.5 }, '164px', '252px'],
  ])('%s', (_name, box, room, stackBottom) => {
    const dock = document.createElement('div')
    dock.style.rowGap = '8px'
    document.body.append(dock)
    vi.spyOn(dock, 'getBoundingClientRect').mockReturnValue(box as DOMRect)
    const root = document.createElement('div')
    publishNoticeStack(dock, root, 844)
    expect(root.style.getPropertyValue('--notice-dock-height')).toBe(room)
    expect(root.style.getPropertyValue('--notice-stack-bottom')).toBe(stackBottom)
  })
})
