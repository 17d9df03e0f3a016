/*
 * Checks what the abstract controller answers by itself: the sides and their names, the defaults
 * of the features only some tables have, and how listeners are told of changes. A small subclass
 * fills in the abstract members with constants and a dealt hand, so the sides, defaults and
 * notifications come from the base class. Its `changed` sets off a notification on demand, which
 * is how the last test drives the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { Hand, Rules, type End, type Tile } from '../../core/index.ts';
import { TableController } from './table-controller.ts';

/** Only what the abstract class leaves open, answered plainly. */
class Bare extends TableController {
  readonly hand: Hand;
  constructor(private readonly names: string[]) {
    super();
    this.hand = Hand.deal(names.length, new Rules(100));
  }
  get viewer() {
    return 0;
  }
  get players() {
    return this.names.length;
  }
  get teamCount() {
    return this.hand.teamCount;
  }
  get target() {
    return 100;
  }
  get scores() {
    return new Array<number>(this.hand.teamCount).fill(0);
  }
  get isViewerTurn() {
    return false;
  }
  get selected() {
    return null;
  }
  get lastPlayed() {
    return null;
  }
  get banner() {
    return null;
  }
  get bannersShown() {
    return 0;
  }
  nameOf(seat: number) {
    return this.names[seat];
  }
  isBot(seat: number) {
    return seat !== 0;
  }
  canPlay(_tile: Tile) {
    return false;
  }
  tapTile(_tile: Tile) {}
  chooseEnd(_end: End) {}
  nextHand() {}
  changed() {
    this.notify();
  }
}

describe('TableController', () => {
  it('pairs partners across the table with four seats', () => {
    const c = new Bare(['Tú', 'Paco', 'Lola', 'Pepe']);
    expect(c.teams).toBe(true);
    expect(c.teamName(0)).toBe('Tú y Lola');
    expect(c.teamName(1)).toBe('Paco y Pepe');
    // Sides alternate round the table: seats 0 and 2 make side 0, seats 1 and 3 make side 1.
    expect([0, 1, 2, 3].map((s) => c.teamOf(s))).toEqual([0, 1, 0, 1]);
  });

  it.each([2, 3])('makes every seat a side of its own with %i seats', (n) => {
    const c = new Bare(['Tú', 'Paco', 'Lola'].slice(0, n));
    expect(c.teams).toBe(false);
    // With three seats, seat 2 is side 2 and its side name is just its own name, with no partner
    // joined to it.
    expect(c.teamOf(n - 1)).toBe(n - 1);
    expect(c.teamName(n - 1)).toBe(c.nameOf(n - 1));
  });

  it('answers the features only some tables have with their defaults, and uncover does nothing', () => {
    const c = new Bare(['Tú', 'Paco']);
    const listener = vi.fn();
    c.subscribe(listener);
    expect([c.humanCount, c.secondsLeft, c.offline, c.isAway(1), c.waitingNext, c.covered]).toEqual([
      1,
      0,
      false,
      false,
      false,
      false,
    ]);
    c.uncover();
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies in registration order, lets a listener leave, and falls silent once disposed', () => {
    const c = new Bare(['Tú', 'Paco']);
    const calls: string[] = [];
    const leaveA = c.subscribe(() => {
      calls.push('a');
      leaveA(); // leaving mid-notification must not skip the next listener
    });
    c.subscribe(() => calls.push('b'));
    const c3 = () => calls.push('c');
    c.addListener(c3);
    c.changed();
    c.removeListener(c3);
    // By now the first listener has left by itself and the third was removed, so this round adds a
    // single 'b'.
    c.changed();
    expect(calls).toEqual(['a', 'b', 'c', 'b']);
    c.dispose();
    // Disposal holds for later subscribers too: neither this listener nor the earlier 'b' may add
    // a call.
    c.subscribe(() => calls.push('late'));
    c.changed();
    expect(calls).toEqual(['a', 'b', 'c', 'b']);
  });
});
