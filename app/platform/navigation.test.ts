/*
 * Runs a Navigator over the in-memory FakeHistory and compares two things after each move: the
 * stack of pages and the history's entries and index. Both must agree, whether the move comes from
 * the back button or from code. Tests that go back wait with `settle` before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './history.ts';
import { Navigator } from './navigation.ts';

function setup() {
  const history = new FakeHistory();
  const nav = new Navigator(history, 'home');
  const names = () => nav.stack.map((p) => p.content);
  return { history, nav, names };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a back handler's answer has
 * taken effect by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Navigator', () => {
  it('pushes screens as history entries and pops them with the back button', async () => {
    const { history, nav, names } = setup();
    const closed = vi.fn();
    nav.push('setup', closed);
    expect([names(), history.entries, history.index]).toEqual([['home', 'setup'], [0, 1], 1]);
    history.userBack();
    await settle();
    expect([names(), history.index, closed.mock.calls.length]).toEqual([['home'], 0, 1]);
    // At index 0 the fake returns without calling its listeners, so the root page stays.
    history.userBack();
    await settle();
    expect(names()).toEqual(['home']);
  });

  it('replaces the top screen in place, closing it, and keeps the history depth', () => {
    const { history, nav, names } = setup();
    const setupClosed = vi.fn();
    nav.push('setup', setupClosed);
    nav.replace('game');
    expect([names(), history.entries, setupClosed.mock.calls.length]).toEqual([['home', 'game'], [0, 1], 1]);
    // The root has no page below it to return to, and replacing it throws.
    expect(() => new Navigator(new FakeHistory(), 'x').replace('y')).toThrow();
  });

  it('asks the back handler and stays on no, then leaves on yes', async () => {
    const { history, nav, names } = setup();
    const game = nav.push('game');
    let answer = false;
    // The handler reads `answer` at each call, so changing the variable changes the next reply.
    game.backHandler = vi.fn(async () => answer);
    history.userBack();
    await settle();
    // The fake had already moved to index 0 before the handler was asked. Index 1 shows that an
    // entry was pushed again to stay on the page.
    expect([names(), history.index]).toEqual([['home', 'game'], 1]);
    answer = true;
    history.userBack();
    await settle();
    expect([names(), history.index, game.open]).toEqual([['home'], 0, false]);
    expect(game.backHandler).toHaveBeenCalledTimes(2);
  });

  it('closes a page by code once, without asking, and ignores a page that is no longer on top', async () => {
    const { history, nav, names } = setup();
    const online = nav.push('online');
    const game = nav.push('game');
    game.backHandler = () => false;
    // The game lies above this page, so the call changes nothing.
    nav.pop(online);
    expect(names()).toEqual(['home', 'online', 'game']);
    nav.pop(game);
    // A second pop of the closed page must not take the one below: index 1 and "online" remain.
    nav.pop(game);
    await settle();
    expect([names(), history.index]).toEqual([['home', 'online'], 1]);
    history.userBack();
    await settle();
    expect(names()).toEqual(['home']);
  });

  it('tells its listeners of every change', () => {
    const { nav } = setup();
    const heard = vi.fn();
    const stop = nav.subscribe(heard);
    nav.push('a');
    nav.replace('b');
    nav.pop();
    stop();
    nav.push('c');
    // Push, replace and pop are each heard once, before any waiting; the push after `stop` adds
    // nothing.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});
