const DEVICE_ICONS: ReadonlyArray<readonly [string, string]> = [
  ['iphone', 'phone_iphone'],
  ['ipad', 'tablet_mac'],
  ['android', 'android'],
  ['windows', 'laptop_windows'],
  ['mac', 'laptop_mac'],
]

/** The icon of a session's device text, by the first name it contains. */
export function deviceIcon(device: string | undefined | null): string {
  const text = (device ?? '').toLowerCase()
  return DEVICE_ICONS.find(([name]) => text.includes(name))?.[1] ?? 'devices_other'
}
