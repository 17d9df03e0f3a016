/*
 * Drives VibrationHaptics with plain objects in place of the browser's navigator, so each case
 * decides whether `vibrate` and `userActivation` exist. A mock's recorded calls show which
 * patterns reached the device and in what order; the failure cases check only that nothing is
 * thrown.
 */
import { describe, expect, it, vi } from 'vitest';
import { PATTERNS, VibrationHaptics } from './haptics.ts';

describe('VibrationHaptics', () => {
  it('vibrates three distinct short patterns', () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    const haptics = new VibrationHaptics({ vibrate });
    haptics.feedback('light');
    haptics.feedback('heavy');
    haptics.feedback('selection');
    expect(vibrate.mock.calls.map(([p]) => p)).toEqual([PATTERNS.light, PATTERNS.heavy, PATTERNS.selection]);
    // A Set compares arrays by identity, so two equal patterns would still count as two. As text
    // they become "12", "40" and "5", and a duplicate would bring the size down to 2.
    expect(new Set(Object.values(PATTERNS).map(String)).size).toBe(3);
    for (const pattern of Object.values(PATTERNS)) expect(pattern.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(100);
  });

  it.each([
    ['a phone with the Vibration API', { vibrate: () => true }, true],
    ['iOS, or Firefox on a desktop: no Vibration API', {}, false],
    ['no navigator at all', undefined, false],
  ])('is available on %s: %s', (_, device, available) => {
    expect(new VibrationHaptics(device).available).toBe(available);
  });

  it('is a silent no-op without the Vibration API or when it throws', () => {
    expect(() => new VibrationHaptics({}).feedback('heavy')).not.toThrow();
    expect(() => new VibrationHaptics(undefined).feedback('heavy')).not.toThrow();
    const throwing = new VibrationHaptics({
      vibrate: () => {
        throw new TypeError('blocked');
      },
    });
    expect(() => throwing.feedback('light')).not.toThrow();
  });

  it("waits for the person's first touch, which browsers require", () => {
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    const userActivation = { hasBeenActive: false };
    const haptics = new VibrationHaptics({ vibrate, userActivation });
    haptics.feedback('light');
    // The instance holds this same object and reads the flag on each call, so the change counts at
    // once. The light pulse refused earlier is dropped, not kept for later.
    userActivation.hasBeenActive = true;
    haptics.feedback('heavy');
    expect(vibrate.mock.calls.map(([p]) => p)).toEqual([PATTERNS.heavy]);
  });
});
