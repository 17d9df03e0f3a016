// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLifecycle } from './page-lifecycle.ts';

/**
 * An own property hides the document's inherited getter; without `configurable` a second call
 * could not redefine it.
 */
const visibility = (state: DocumentVisibilityState) =>
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

afterEach(() => {
  visibility('visible');
  vi.unstubAllGlobals();
});

describe('the browser page lifecycle', () => {
  it('tells of the page hidden or left, not of it shown again, until told to stop', () => {
    const heard: string[] = [];
    const stop = browserLifecycle.onHide(() => heard.push(document.visibilityState));
    visibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(browserLifecycle.hidden).toBe(true);
    visibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    dispatchEvent(new Event('pagehide'));
    stop();
    dispatchEvent(new Event('pagehide'));
    // The single 'visible' comes from the `pagehide` sent while the state was already visible:
    // that event reaches the listener whatever the state. The `visibilitychange` back to visible
    // adds nothing, nor does the `pagehide` after `stop`.
    expect(heard).toEqual(['hidden', 'visible']);
  });

  it('runs a task in a task of its own after the next frame, unless cancelled first', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // `push` returns the new length, so the ids are 1 and 2; cancelling id 2 puts an empty
    // callback at index 1 and leaves the other frame in its place.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => {}));
    const ran: string[] = [];
    browserLifecycle.afterFrame(() => ran.push('kept'));
    const cancel = browserLifecycle.afterFrame(() => ran.push('cancelled'));
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toEqual([]);
    for (const frame of frames) frame(0);
    // The frame's callback only sets a timer, so nothing has run yet.
    expect(ran).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['kept']);
  });
});
