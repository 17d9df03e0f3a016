// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserNetwork } from './network.ts';

describe('the browser network', () => {
  it('tells of the network lost and found, until told to stop', () => {
    const heard: boolean[] = [];
    const stop = browserNetwork.onChange((online) => heard.push(online));
    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    // The offline event after this must go unheard: a listener left behind would make the list
    // [false, true, false].
    stop();
    dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
