import { ArgumentError } from './errors.ts';

/** One tile of the double-six set, normalised so that `low` ≤ `high`. */
export class Tile {
  readonly low: number;
  readonly high: number;

  constructor(a: number, b: number) {
    if (!isPip(a) || !isPip(b)) throw new ArgumentError(`Ficha fuera de rango: ${a}-${b}`);
    this.low = a < b ? a : b;
    this.high = a < b ? b : a;
  }

  get isDouble(): boolean {
    return this.low === this.high;
  }

  get pips(): number {
    return this.low + this.high;
  }

  /** The tile's index in `fullSet`, 0 for [0|0] to 27 for [6|6]. */
  get number(): number {
    // The tiles before [low|low] number 7 + 6 + … + (8 − low): low · (13 − low) / 2, in integers.
    return ((this.low * (13 - this.low)) >> 1) + this.high;
  }

  has(value: number): boolean {
    return this.low === value || this.high === value;
  }

  equals(other: Tile | null | undefined): boolean {
    return other != null && other.low === this.low && other.high === this.high;
  }

  hashCode(): number {
    return this.low * 7 + this.high;
  }

  toString(): string {
    return `[${this.low}|${this.high}]`;
  }

  /** Two digits, low first: 35 for [3|5]. */
  toJson(): string {
    return `${this.low}${this.high}`;
  }

  toJSON(): string {
    return this.toJson();
  }

  /** Reads the first two characters as the two pips, in either order; the rest of the text is ignored. */
  static fromJson(text: string): Tile {
    if (typeof text !== 'string' || text.length < 2) throw new ArgumentError(`Texto de ficha no válido: ${text}`);
    const a = digit(text, 0);
    const b = digit(text, 1);
    if (a < 0 || b < 0) throw new ArgumentError(`Texto de ficha no válido: ${text}`);
    return new Tile(a, b);
  }

  /** A new list of the 28 tiles: [0|0], [0|1] … [0|6], [1|1] … [6|6]. */
  static fullSet(): Tile[] {
    return [...SET];
  }
}

// Tiles never change, so every deal shares these 28 instead of building its own.
const SET: readonly Tile[] = (() => {
  const set: Tile[] = [];
  for (let i = 0; i <= 6; i++) for (let j = i; j <= 6; j++) set.push(new Tile(i, j));
  return set;
})();

function isPip(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 6;
}

function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

/** The two open ends of the line of play. */
export enum End {
  left = 'left',
  right = 'right',
}

export function isEnd(value: unknown): value is End {
  return value === End.left || value === End.right;
}

/** A tile and the end at which it is laid. */
export class Move {
  constructor(
    readonly tile: Tile,
    readonly end: End,
  ) {}

  equals(other: Move | null | undefined): boolean {
    return other != null && other.end === this.end && other.tile.equals(this.tile);
  }

  toString(): string {
    return `${this.tile.toString()}@${this.end}`;
  }

  toJson(): { t: string; e: End } {
    return { t: this.tile.toJson(), e: this.end };
  }

  toJSON(): { t: string; e: End } {
    return this.toJson();
  }

  static fromJson(json: { t: string; e: string }): Move {
    if (json === null || typeof json !== 'object' || !isEnd(json.e)) {
      throw new ArgumentError(`Jugada no válida: ${JSON.stringify(json)}`);
    }
    return new Move(Tile.fromJson(json.t), json.e);
  }
}

// The moves of the shared tiles, built once, since legal moves are asked for at every turn: the
// left-end move of tile n at 2n, the right-end one at 2n + 1.
const SHARED_MOVES: readonly Move[] = SET.flatMap((t) => [new Move(t, End.left), new Move(t, End.right)]);

/** The move laying `tile` at `end`: a shared one for a tile of `fullSet`, so that listing moves allocates none. */
export function moveOf(tile: Tile, end: End.left | End.right): Move {
  const n = tile.number;
  return SET[n] === tile ? SHARED_MOVES[2 * n + (end === End.left ? 0 : 1)] : new Move(tile, end);
}

/** A tile as it lies in the line of play: `left` faces the left end, `right` the right end. */
export class Placed {
  constructor(
    readonly tile: Tile,
    readonly left: number,
    readonly right: number,
    readonly seat: number,
  ) {}

  equals(other: Placed | null | undefined): boolean {
    return (
      other != null &&
      other.tile.equals(this.tile) &&
      other.left === this.left &&
      other.right === this.right &&
      other.seat === this.seat
    );
  }

  toString(): string {
    return `${this.left}|${this.right} (${this.tile.toString()}, asiento ${this.seat})`;
  }
}
