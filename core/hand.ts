import { ArgumentError, StateError } from './errors.ts';
import { sideCount, sideOf } from './sides.ts';
import { jsonReader, type JsonReader } from './json-reader.ts';
import { secureShuffle } from './random.ts';
import { HandEnd, type Rules } from './rules.ts';
import { End, Move, Placed, Tile, moveOf } from './tile.ts';

/** The outcome of a finished hand. */
export class HandResult {
  readonly pips: readonly number[];

  constructor(
    readonly kind: HandEnd,
    /** The winning side (`teamOf`). */
    readonly team: number,
    /** The winning seat. */
    readonly winner: number,
    /** What the winning side earns for the hand. */
    readonly points: number,
    /** Pips still held, seat by seat. */
    pips: readonly number[],
  ) {
    this.pips = Object.freeze(pips.slice());
  }

  equals(other: HandResult | null | undefined): boolean {
    return (
      other != null &&
      other.kind === this.kind &&
      other.team === this.team &&
      other.winner === this.winner &&
      other.points === this.points &&
      other.pips.length === this.pips.length &&
      other.pips.every((p, i) => p === this.pips[i])
    );
  }

  toString(): string {
    return `${this.kind}: asiento ${this.winner} (lado ${this.team}) +${this.points} [${this.pips.join(', ')}]`;
  }

  toJson(): { kind: HandEnd; team: number; winner: number; points: number; pips: number[] } {
    return { kind: this.kind, team: this.team, winner: this.winner, points: this.points, pips: [...this.pips] };
  }

  toJSON(): ReturnType<HandResult['toJson']> {
    return this.toJson();
  }
}

/** A hand's result as it is written out: in a table's snapshot, a hand's record, a saved match. */
export interface ResultJson {
  kind: string;
  team: number;
  winner: number;
  points: number;
  pips: number[];
}

/** A hand's result as its JSON form holds it, for a table of `n` seats. */
export function readHandResult(o: Record<string, unknown>, n: number): HandResult {
  const read: JsonReader = jsonReader('Mano');
  const kind = o.kind;
  if (kind !== HandEnd.domino && kind !== HandEnd.tranque) read.fail('result.kind');
  const team = read.integer(o.team, 'result.team');
  const winner = read.integer(o.winner, 'result.winner');
  const points = read.integer(o.points, 'result.points');
  const pips = read.list(o.pips, 'result.pips', (v) => read.integer(v, 'result.pips'));
  if (pips.length !== n) read.fail('result.pips');
  return new HandResult(kind, team, winner, points, pips);
}

export interface HandSnapshot {
  board: readonly Placed[];
  hands: Tile[][];
  must: Tile | null;
  origin: number;
  pool: Tile[];
  result: HandResult | null;
  rules: Rules;
  starter: number;
  turn: number;
}

const NO_MOVES: readonly Move[] = Object.freeze([]);

/** One deal of play: every seat's tiles, the stock, the line of play, the turn and, once over, the result. */
export class Hand {
  private constructor(
    readonly rules: Rules,
    private readonly _hands: Tile[][],
    private readonly _pool: Tile[],
    private readonly _board: Placed[],
    private _origin: number,
    private _turn: number,
    private _passes: number,
    private _result: HandResult | null,
    readonly must: Tile | null,
    readonly starter: number,
  ) {}

  /** Deals the shuffled set: seven tiles a seat, the rest to the stock. */
  static deal(players: number, rules: Rules, { starter = null }: { starter?: number | null } = {}): Hand {
    if (players !== 2 && players !== 3 && players !== 4) throw new ArgumentError('De 2 a 4 jugadores');
    const tiles = secureShuffle(Tile.fullSet());
    const hands: Tile[][] = [];
    for (let i = 0; i < players; i++) hands.push(tiles.slice(7 * i, 7 * i + 7));
    return Hand.fromHands(hands, tiles.slice(7 * players), rules, starter);
  }

  /**
   * A hand from given tiles. Without a starter (a match's first hand) the holder of the highest
   * double opens and must lay it; with no double held, the heaviest tile decides.
   */
  static fromHands(
    hands: readonly (readonly Tile[])[],
    stock: readonly Tile[],
    rules: Rules,
    starter: number | null = null,
  ): Hand {
    if (hands.length < 2 || hands.length > 4) throw new ArgumentError('De 2 a 4 manos');
    const copies = hands.map((h) => [...h]);
    let must: Tile | null = null;
    let opener: number;
    if (starter !== null) {
      opener = starter;
    } else {
      must = openingTile(copies);
      opener = copies.findIndex((h) => h.some((t) => t.equals(must)));
    }
    return new Hand(rules, copies, [...stock], [], 0, opener, 0, null, must, opener);
  }

  /** Rebuilds a hand from a snapshot, unvalidated. The lists of tiles are kept as given; the board is copied. */
  static restore({ board, hands, must, origin, pool, result, rules, starter, turn }: HandSnapshot): Hand {
    return new Hand(rules, hands, pool, [...board], origin, turn, 0, result, must, starter);
  }

  get hands(): readonly (readonly Tile[])[] {
    return this._hands;
  }

  /** The stock; a draw takes its last tile. */
  get pool(): readonly Tile[] {
    return this._pool;
  }

  /** The line of play, left end first. */
  get board(): readonly Placed[] {
    return this._board;
  }

  /** Index in `board` of the hand's first tile. */
  get origin(): number {
    return this._origin;
  }

  get turn(): number {
    return this._turn;
  }

  /** Passes in a row since the last tile laid. */
  get passes(): number {
    return this._passes;
  }

  get result(): HandResult | null {
    return this._result;
  }

  get players(): number {
    return this._hands.length;
  }

  /** Partnerships (0 and 2 against 1 and 3) are played exactly with four seats. */
  get teams(): boolean {
    return this._hands.length === 4;
  }

  /** The number of sides: 2 with four seats, otherwise one per seat. */
  get teamCount(): number {
    return sideCount(this._hands.length);
  }

  teamOf(seat: number): number {
    return sideOf(seat, this._hands.length);
  }

  get leftEnd(): number | null {
    return this._board.length === 0 ? null : this._board[0].left;
  }

  get rightEnd(): number | null {
    return this._board.length === 0 ? null : this._board[this._board.length - 1].right;
  }

  legalMoves(seat: number): readonly Move[] {
    if (this._result !== null || seat !== this._turn) return NO_MOVES;
    const tiles = this._hands[seat];
    if (this._board.length === 0) {
      if (this.must === null) return tiles.map((t) => moveOf(t, End.left));
      const must = this.must;
      return tiles.some((t) => t.equals(must)) ? [moveOf(must, End.left)] : NO_MOVES;
    }
    const left = this._board[0].left;
    const right = this._board[this._board.length - 1].right;
    // Built on the first fitting tile: a seat that must draw or pass gets the shared empty list.
    let moves: Move[] | null = null;
    for (let i = 0; i < tiles.length; i++) {
      const t = tiles[i];
      if (fits(t, End.left, left, right)) (moves ??= []).push(moveOf(t, End.left));
      if (fits(t, End.right, left, right)) (moves ??= []).push(moveOf(t, End.right));
    }
    return moves ?? NO_MOVES;
  }

  /**
   * Where the seat holds the tile `move` lays, or -1 when the move is not among `legalMoves(seat)`:
   * the same rule, checked for one move without listing them all.
   */
  private legalIndex(seat: number, move: Move): number {
    if (this._result !== null || seat !== this._turn) return -1;
    const tile = move.tile;
    if (this._board.length === 0) {
      if (move.end !== End.left || (this.must !== null && !tile.equals(this.must))) return -1;
    } else if (!fits(tile, move.end, this._board[0].left, this._board[this._board.length - 1].right)) {
      return -1;
    }
    return indexOfTile(this._hands[seat], tile);
  }

  /** Whether the seat on turn has any legal move, without building the list. */
  private canMove(seat: number): boolean {
    const tiles = this._hands[seat];
    if (this._board.length === 0) return this.must === null ? tiles.length > 0 : indexOfTile(tiles, this.must) >= 0;
    const left = this._board[0].left;
    const right = this._board[this._board.length - 1].right;
    for (let i = 0; i < tiles.length; i++) {
      if (fits(tiles[i], End.left, left, right) || fits(tiles[i], End.right, left, right)) return true;
    }
    return false;
  }

  mustDraw(seat: number): boolean {
    return this._result === null && seat === this._turn && this._pool.length > 0 && !this.canMove(seat);
  }

  mustPass(seat: number): boolean {
    return this._result === null && seat === this._turn && this._pool.length === 0 && !this.canMove(seat);
  }

  play(seat: number, move: Move): void {
    const at = this.legalIndex(seat, move);
    if (at < 0) throw new StateError(`Jugada ilegal de ${seat}: ${move.toString()}`);
    const tile = move.tile;
    if (this._board.length === 0) {
      this._board.push(new Placed(tile, tile.low, tile.high, seat));
    } else if (move.end === End.left) {
      const e = this._board[0].left;
      prepend(this._board, new Placed(tile, tile.low === e ? tile.high : tile.low, e, seat));
      this._origin++;
    } else {
      const e = this._board[this._board.length - 1].right;
      this._board.push(new Placed(tile, e, tile.low === e ? tile.high : tile.low, seat));
    }
    const held = this._hands[seat];
    removeAt(held, at);
    this._passes = 0;
    if (held.length === 0) this.finishDomino(seat);
    else this._turn = (this._turn + 1) % this._hands.length;
  }

  /** Takes the stock's last tile into the seat's hand; the seat stays on turn. */
  draw(seat: number): Tile {
    if (!this.mustDraw(seat)) throw new StateError(`El asiento ${seat} no puede robar`);
    const tile = this._pool.pop()!;
    this._hands[seat].push(tile);
    return tile;
  }

  pass(seat: number): void {
    if (!this.mustPass(seat)) throw new StateError(`El asiento ${seat} no puede pasar`);
    this._passes++;
    if (this._passes < this._hands.length) this._turn = (this._turn + 1) % this._hands.length;
    else this.finishTranque();
  }

  private pipsLeft(): number[] {
    return this._hands.map((h) => h.reduce((sum, t) => sum + t.low + t.high, 0));
  }

  private finishDomino(winner: number): void {
    const pips = this.pipsLeft();
    const points = pips.reduce((sum, p) => sum + p, 0);
    this._result = new HandResult(HandEnd.domino, this.teamOf(winner), winner, points, pips);
  }

  private finishTranque(): void {
    const pips = this.pipsLeft();
    const n = this._hands.length;
    const sides = new Array<number>(this.teamCount).fill(0);
    pips.forEach((p, seat) => (sides[this.teamOf(seat)] += p));
    const least = Math.min(...sides);
    let team = 0;
    for (let k = 0; k < n; k++) {
      const seat = (this.starter + k) % n;
      if (sides[this.teamOf(seat)] === least) {
        team = this.teamOf(seat);
        break;
      }
    }
    let winner = -1;
    for (let seat = 0; seat < n; seat++) {
      if (this.teamOf(seat) === team && (winner < 0 || pips[seat] < pips[winner])) winner = seat;
    }
    const points = sides.reduce((sum, p) => sum + p, 0);
    this._result = new HandResult(HandEnd.tranque, team, winner, points, pips);
  }
}

/**
 * Whether a tile may be laid at an end of a line whose ends show `left` and `right`. When both ends
 * show the same value, only the left is offered: the two moves would lay the tile alike.
 */
function fits(tile: Tile, end: End, left: number, right: number): boolean {
  if (end === End.left) return tile.low === left || tile.high === left;
  return end === End.right && left !== right && (tile.low === right || tile.high === right);
}

/** The first place in `tiles` of a tile equal to `tile`, or -1. */
function indexOfTile(tiles: readonly Tile[], tile: Tile): number {
  for (let i = 0; i < tiles.length; i++) {
    const t = tiles[i];
    if (t === tile || (t.low === tile.low && t.high === tile.high)) return i;
  }
  return -1;
}

/** Puts the item first: `unshift` costs more than the shift on lists this short. */
function prepend<T>(items: T[], item: T): void {
  items.push(item);
  for (let i = items.length - 1; i > 0; i--) items[i] = items[i - 1];
  items[0] = item;
}

/** Removes the item at `at`, keeping the order of the rest: a hand's order is the order its moves are listed in. */
function removeAt<T>(items: T[], at: number): void {
  // A loop and a pop: `splice` costs more than the shift on lists this short.
  for (let i = at; i < items.length - 1; i++) items[i] = items[i + 1];
  items.pop();
}

/** The tile that must open a match's first hand: the highest double held, else the heaviest tile. */
function openingTile(hands: readonly (readonly Tile[])[]): Tile {
  let best: Tile | null = null;
  for (const hand of hands) {
    for (const t of hand) {
      if (best === null || outranks(t, best)) best = t;
    }
  }
  if (best === null) throw new ArgumentError('No hay fichas para abrir la mano');
  return best;
}

function outranks(a: Tile, b: Tile): boolean {
  if (a.isDouble !== b.isDouble) return a.isDouble;
  if (a.pips !== b.pips) return a.pips > b.pips;
  return a.high > b.high;
}
