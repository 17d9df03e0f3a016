// The haptics' stand-in for tests.
import type { HapticKind, Haptics } from './haptics.ts';

/** Records every pulse asked for. */
export class FakeHaptics implements Haptics {
  readonly pulses: HapticKind[] = [];

  constructor(public available = true) {}

  feedback(kind: HapticKind): void {
    this.pulses.push(kind);
  }
}
