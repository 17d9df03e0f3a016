// Haptic feedback through the Vibration API. Browsers without it (iOS Safari, desktops) stay silent.

export type HapticKind = 'light' | 'heavy' | 'selection';

export interface Haptics {
  /** Whether this device can give any pulse at all: iOS has no Vibration API, nor has Firefox on a desktop. */
  readonly available: boolean;
  /** Starts the pulse and returns at once; never throws. */
  feedback(kind: HapticKind): void;
}

/** Durations in milliseconds: short enough to feel like a tap, distinct enough to tell apart. */
export const PATTERNS: Readonly<Record<HapticKind, readonly number[]>> = Object.freeze({
  light: [12],
  heavy: [40],
  selection: [5],
});

interface Vibrator {
  vibrate?: (pattern: number | number[]) => boolean;
  userActivation?: { hasBeenActive: boolean };
}

export class VibrationHaptics implements Haptics {
  constructor(private readonly device: Vibrator | undefined = globalThis.navigator) {}

  get available(): boolean {
    return typeof this.device?.vibrate === 'function';
  }

  feedback(kind: HapticKind): void {
    const device = this.device;
    if (typeof device?.vibrate !== 'function') return;
    // Before the person's first touch the browser refuses, and says so in the console.
    if (device.userActivation && !device.userActivation.hasBeenActive) return;
    try {
      device.vibrate([...PATTERNS[kind]]);
    } catch {
      // Some browsers throw instead of returning false (no user activation yet, a disabled feature policy).
    }
  }
}
