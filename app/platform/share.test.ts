// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShare } from './share.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

const DATA = { title: 'Dominó', url: 'https://domino.test/?sala=K7QM' };

describe('browserShare', () => {
  it('is unavailable without the Web Share API', async () => {
    // `browserShare` looks `navigator` up on each call, so a stub set here is enough.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(browserShare.share(DATA)).resolves.toBe('unavailable');
  });

  // Only a DOMException named AbortError counts as the person closing the sheet; every other
  // rejection, the TypeError included, ends as 'unavailable'.
  it.each([
    ['shares', () => Promise.resolve(), 'shared'],
    ['is closed unused', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['is refused', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'unavailable'],
    ['fails on the data', () => Promise.reject(new TypeError('bad url')), 'unavailable'],
  ])('when the sheet %s: %s', async (_case, answer, outcome) => {
    const share = vi.fn(answer);
    vi.stubGlobal('navigator', { ...navigator, share });
    await expect(browserShare.share(DATA)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith(DATA);
  });

  it('is unavailable for data the browser says it cannot share', async () => {
    const share = vi.fn(() => Promise.resolve());
    // A `canShare` that answers false ends the call before `share` is tried; where the method is
    // missing, as in the rows above, sharing goes ahead.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => false });
    await expect(browserShare.share(DATA)).resolves.toBe('unavailable');
    expect(share).not.toHaveBeenCalled();
  });
});
