import { triggerHaptic, type HapticKind } from '@/shared/utils/haptics'

/** The driving screens' pulses: vibration where the device has it, else the native impact. */
export interface VibrationSource {
  pulse(kind: HapticKind): void
}

export const deviceVibration: VibrationSource = {
  pulse: (kind) => triggerHaptic(kind),
}
