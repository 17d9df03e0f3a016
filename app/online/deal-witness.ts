// What this phone saw of each online hand, kept to check the server's reveal against once the hand
// is over: the commitment, the value it gave, the tiles it was dealt and ever held, the line at the end.
import { secureHex, type HandRecord, type Placed, type TableState, type Tile } from '../../core/index.ts';

/** A reveal as the service reads it. */
export interface Reveal {
  hand: number;
  seed: string;
  seeds: string[];
  record: HandRecord;
}

/** One hand as this phone saw it. */
export interface Seen {
  hand: number;
  commit: string;
  seat: number;
  /** The value it gave; null when the deal was made without it (it came back mid-hand). */
  value: string | null;
  /** Its tiles as dealt; null when it first saw the hand under way. */
  dealt: Tile[] | null;
  held: Map<number, Tile>;
  line: readonly Placed[];
  over: boolean;
}

/** Bytes of the value a phone adds to each deal. */
const VALUE_SIZE = 16;

export class DealWitness {
  /** Committed to, not dealt yet. */
  private next: { hand: number; commit: string; value: string } | null = null;
  private seen: Seen | null = null;
  private latest: TableState | null = null;
  private readonly verdicts = new Map<number, boolean>();

  /** A commitment came; returns the value to answer it with, or null when none is to be sent. */
  committed(hand: number, commit: string): string | null {
    if (this.seen?.hand === hand || this.next?.hand === hand) return null;
    const latest = this.latest;
    if (latest !== null && latest.result === null) {
      // Told again on coming back in the middle of the hand: it was dealt without this phone's value.
      this.seen = { hand, commit, seat: latest.seat, value: null, dealt: null, held: new Map(), line: [], over: false };
      this.saw(latest);
      return null;
    }
    this.next = { hand, commit, value: secureHex(VALUE_SIZE) };
    return this.next.value;
  }

  saw(state: TableState): void {
    this.latest = state;
    if (this.next !== null && state.result === null && (this.seen === null || this.seen.over)) {
      // Before the first tile nobody can have drawn: these are the tiles dealt.
      const dealt = state.board.length === 0 ? [...state.mine] : null;
      this.seen = { ...this.next, seat: state.seat, dealt, held: new Map(), line: [], over: false };
      this.next = null;
    }
    const seen = this.seen;
    if (seen === null || (seen.over && state.result === null)) return;
    for (const tile of state.mine) seen.held.set(tile.number, tile);
    seen.line = state.board;
    if (state.result !== null) seen.over = true;
  }

  /** What this phone saw of a hand just revealed; null when it saw nothing of it to check. */
  seenFor(hand: number): Seen | null {
    return this.seen?.hand === hand && this.seen.over ? this.seen : null;
  }

  verdict(hand: number, holds: boolean): void {
    this.verdicts.set(hand, holds);
  }

  /** Whether the deal of the finished hand on show held up; null while not checked. */
  get onShow(): boolean | null {
    const seen = this.seen;
    return seen !== null && seen.over ? (this.verdicts.get(seen.hand) ?? null) : null;
  }
}
