// A hand as it was dealt and played: its rules and seats, the deal, every play, draw and pass in order,
// and the result once it is over. Replaying it on the engine rebuilds the hand exactly, so it is what
// a saved table is restored from, and what a hand is looked back at and checked with.
import { ArgumentError, StateError } from './errors.ts';
import { sideCount } from './sides.ts';
import { Hand, readHandResult, type HandResult, type ResultJson } from './hand.ts';
import { jsonReader } from './json-reader.ts';
import { Rules } from './rules.ts';
import { End, isEnd, Move, Tile } from './tile.ts';

export type HandAction =
  { kind: 'play'; seat: number; move: Move } | { kind: 'draw'; seat: number } | { kind: 'pass'; seat: number };

/** An action as stored: ["p", seat, tile, end], ["d", seat] or ["x", seat]. */
export type HandActionJson = ['p', number, string, End] | ['d', number] | ['x', number];

export interface HandRecordJson {
  rules: ReturnType<Rules['toJson']>;
  names: string[];
  hands: string[][];
  stock: string[];
  /** Null for a match's first hand, whose opener is the holder of the opening tile. */
  starter: number | null;
  actions: HandActionJson[];
  result: ResultJson | null;
}

/**
 * Takes the turn of the seat to play, recorded: the draw or the pass the rules force, else the move
 * `choose` picks among the legal ones. For whatever plays hands out in one go (fixtures, benchmarks).
 */
export function playTurn(hand: Hand, record: HandRecord, choose: (seat: number) => Move): void {
  const seat = hand.turn;
  if (hand.mustDraw(seat)) {
    hand.draw(seat);
    record.add({ kind: 'draw', seat });
  } else if (hand.mustPass(seat)) {
    hand.pass(seat);
    record.add({ kind: 'pass', seat });
  } else {
    const move = choose(seat);
    hand.play(seat, move);
    record.add({ kind: 'play', seat, move });
  }
}

export class HandRecord {
  private readonly _actions: HandAction[] = [];
  private _result: HandResult | null = null;

  private constructor(
    readonly rules: Rules,
    readonly names: readonly string[],
    readonly hands: readonly (readonly Tile[])[],
    readonly stock: readonly Tile[],
    readonly starter: number | null,
  ) {}

  /**
   * The record of a hand just dealt, before anyone acts; `first` for a match's first hand. Null for
   * a hand handed over already in play, whose deal is not known.
   */
  static dealt(hand: Hand, first: boolean, names: readonly string[]): HandRecord | null {
    const held = hand.hands.reduce((n, h) => n + h.length, 0);
    if (hand.board.length > 0 || hand.result !== null || held + hand.pool.length !== 28) return null;
    return new HandRecord(
      hand.rules,
      [...names],
      hand.hands.map((h) => [...h]),
      [...hand.pool],
      first ? null : hand.starter,
    );
  }

  get actions(): readonly HandAction[] {
    return this._actions;
  }

  get result(): HandResult | null {
    return this._result;
  }

  add(action: HandAction): void {
    this._actions.push(action);
  }

  /** The hand is over with this result. */
  finish(result: HandResult): void {
    this._result = result;
  }

  /**
   * The hand after the first `steps` recorded actions, every one by default. Throws when an action was
   * not legal at its turn, or when the whole record's result is not the one its actions lead to.
   */
  replay(steps: number = this._actions.length): Hand {
    if (!Number.isInteger(steps) || steps < 0 || steps > this._actions.length)
      throw new ArgumentError(`Paso ${steps} fuera del registro`);
    const hand = Hand.fromHands(this.hands, this.stock, this.rules, this.starter);
    for (const action of this._actions.slice(0, steps)) {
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
    if (steps === this._actions.length && this._result !== null && !this._result.equals(hand.result))
      throw new StateError('El resultado no es el de la mano');
    return hand;
  }

  toJson(): HandRecordJson {
    return {
      rules: this.rules.toJson(),
      names: [...this.names],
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
      result: this._result?.toJson() ?? null,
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
    let rules: Rules;
    try {
      rules = Rules.fromJson(read.object(o.rules, 'rules') as never);
    } catch {
      return read.fail('rules');
    }
    const names = read.list(o.names, 'names', (v) => read.string(v, 'names'));
    if (names.length !== hands.length) read.fail('names');
    const record = new HandRecord(rules, names, hands, stock, starter);
    for (const a of read.list(o.actions, 'actions', (v) => read.list(v, 'actions', (x) => x))) {
      const seat = read.integer(a[1], 'actions');
      if (seat < 0 || seat >= hands.length) read.fail('actions');
      if (a[0] === 'p' && isEnd(a[3])) record.add({ kind: 'play', seat, move: new Move(tile(a[2]), a[3]) });
      else if (a[0] === 'd') record.add({ kind: 'draw', seat });
      else if (a[0] === 'x') record.add({ kind: 'pass', seat });
      else read.fail('actions');
    }
    const result = read.optional(o.result, (v) => {
      try {
        return readHandResult(read.object(v, 'result'), hands.length);
      } catch {
        return read.fail('result');
      }
    });
    if (result !== null) {
      if (
        result.winner < 0 ||
        result.winner >= hands.length ||
        result.team < 0 ||
        result.team >= sideCount(hands.length)
      )
        read.fail('result');
      record.finish(result);
    }
    return record;
  }
}
