// A hand as it was dealt and played: the deal, then every play, draw and pass in order. Replaying it on
// the engine rebuilds the hand exactly, so it is what a saved table is restored from and checked against.
import { Hand } from './hand.ts';
import { jsonReader } from './json-reader.ts';
import type { Rules } from './rules.ts';
import { End, isEnd, Move, Tile } from './tile.ts';

export type HandAction =
  { kind: 'play'; seat: number; move: Move } | { kind: 'draw'; seat: number } | { kind: 'pass'; seat: number };

/** An action as stored: ["p", seat, tile, end], ["d", seat] or ["x", seat]. */
export type HandActionJson = ['p', number, string, End] | ['d', number] | ['x', number];

export interface HandRecordJson {
  hands: string[][];
  stock: string[];
  /** Null for a match's first hand, whose opener is the holder of the opening tile. */
  starter: number | null;
  actions: HandActionJson[];
}

export class HandRecord {
  private readonly _actions: HandAction[] = [];

  private constructor(
    readonly hands: readonly (readonly Tile[])[],
    readonly stock: readonly Tile[],
    readonly starter: number | null,
  ) {}

  /**
   * The record of a hand just dealt, before anyone acts; `first` for a match's first hand. Null for
   * a hand handed over already in play, whose deal is not known.
   */
  static dealt(hand: Hand, first: boolean): HandRecord | null {
    const held = hand.hands.reduce((n, h) => n + h.length, 0);
    if (hand.board.length > 0 || hand.result !== null || held + hand.pool.length !== 28) return null;
    return new HandRecord(
      hand.hands.map((h) => [...h]),
      [...hand.pool],
      first ? null : hand.starter,
    );
  }

  get actions(): readonly HandAction[] {
    return this._actions;
  }

  add(action: HandAction): void {
    this._actions.push(action);
  }

  /** The hand after every recorded action; throws when an action was not legal at its turn. */
  replay(rules: Rules): Hand {
    const hand = Hand.fromHands(this.hands, this.stock, rules, this.starter);
    for (const action of this._actions) {
      switch (action.kind) {
        case 'play':
          hand.play(action.seat, action.move);
          break;
        case 'draw':
          hand.draw(action.seat);
          break;
        case 'pass':
          hand.pass(action.seat);
          break;
      }
    }
    return hand;
  }

  toJson(): HandRecordJson {
    return {
      hands: this.hands.map((h) => h.map((t) => t.toJson())),
      stock: this.stock.map((t) => t.toJson()),
      starter: this.starter,
      actions: this._actions.map((a): HandActionJson => {
        switch (a.kind) {
          case 'play':
            return ['p', a.seat, a.move.tile.toJson(), a.move.end];
          case 'draw':
            return ['d', a.seat];
          case 'pass':
            return ['x', a.seat];
        }
      }),
    };
  }

  /** Reads a stored record; the deal must be the whole set, each tile once. */
  static fromJson(json: unknown): HandRecord {
    const read = jsonReader('Registro de mano');
    const o = read.object(json, 'record');
    const tile = (v: unknown): Tile => {
      try {
        return Tile.fromJson(read.string(v, 'tile'));
      } catch {
        return read.fail('tile');
      }
    };
    const hands = read.list(o.hands, 'hands', (h) => read.list(h, 'hands', tile));
    const stock = read.list(o.stock, 'stock', tile);
    if (hands.length < 2 || hands.length > 4) read.fail('hands');
    const seen = new Set([...hands.flat(), ...stock].map((t) => t.number));
    if (seen.size !== 28 || hands.flat().length + stock.length !== 28) read.fail('hands');
    const starter = read.optional(o.starter, (v) => read.integer(v, 'starter'));
    if (starter !== null && (starter < 0 || starter >= hands.length)) read.fail('starter');
    const record = new HandRecord(hands, stock, starter);
    for (const a of read.list(o.actions, 'actions', (v) => read.list(v, 'actions', (x) => x))) {
      const seat = read.integer(a[1], 'actions');
      if (seat < 0 || seat >= hands.length) read.fail('actions');
      if (a[0] === 'p' && isEnd(a[3])) record.add({ kind: 'play', seat, move: new Move(tile(a[2]), a[3]) });
      else if (a[0] === 'd') record.add({ kind: 'draw', seat });
      else if (a[0] === 'x') record.add({ kind: 'pass', seat });
      else read.fail('actions');
    }
    return record;
  }
}
