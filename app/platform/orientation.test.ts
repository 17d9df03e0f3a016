/*
 * Runs the portrait lock and the turn mark against a fake put in place of the global `screen`.
 * Each test installs its fake before calling the code, which looks the orientation up at call
 * time, and the hook after each test removes the stub so that none leaks into the next.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPRIGHT, followTurn, lockPortrait } from './orientation.ts';

/** A screen orientation that can be turned, as a phone's is. */
function fakeOrientation(type: string) {
  const listeners: (() => void)[] = [];
  const orientation = {
    type,
    lock: vi.fn(async () => {
      // The lock refuses every time, so the test passes only if `lockPortrait` swallows the
      // rejection.
      throw new Error('NotSupportedError');
    }),
    addEventListener: (_: 'change', listener: () => void) => void listeners.push(listener),
    turn(to: string) {
      // The type changes before the listeners run, because they get no event and read it from this
      // object again.
      orientation.type = to;
      for (const listener of listeners) listener();
    },
  };
  vi.stubGlobal('screen', { orientation });
  return orientation;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('orientation', () => {
  it('asks for the upright portrait the manifest asks for, never for either way up', async () => {
    const manifest = JSON.parse(readFileSync(new URL('../public/manifest.webmanifest', import.meta.url), 'utf8'));
    expect(UPRIGHT).toBe('portrait-primary');
    expect(manifest.orientation).toBe(UPRIGHT);
    const orientation = fakeOrientation('portrait-primary');
    await expect(lockPortrait(0)).resolves.toBeUndefined();
    expect(orientation.lock).toHaveBeenCalledWith(UPRIGHT);
  });

  it('tells the stylesheet which way a sideways phone is turned, and follows it', () => {
    const orientation = fakeOrientation('landscape-primary');
    const root = { dataset: {} } as HTMLElement;
    followTurn(root);
    expect(root.dataset.turned).toBe('left');
    orientation.turn('landscape-secondary');
    expect(root.dataset.turned).toBe('right');
    orientation.turn('portrait-primary');
    // Everything but 'landscape-secondary' gives 'left', upright included.
    expect(root.dataset.turned).toBe('left');
  });
});
