// The checkable deal of every hand of a room's match: before a hand the seed is drawn and its
// commitment sent, the people's values are gathered for at most a second, the hand is dealt from
// both, and once it is over the seed and the values are revealed with the hand's record.
import { randomFillSync } from 'node:crypto';
import { dealCommitment, fairDeal, readHex } from '../core/fair-deal.ts';
import { Hand, SEED_BYTES, StateError, type Dealer, type HandRecord } from '../core/index.ts';
import { frames } from './messages.ts';

/** How long a deal waits for people's values after its commitment went out. */
export const ANSWER_MS = 1000;

/** One hand's draw as saved: the seed stays secret until the hand is over. */
export interface DrawSnapshot {
  hand: number;
  seed: string;
  /** Each seat's value as given, null while none came. */
  values: (string | null)[];
  /** When the commitment went out. */
  at: number;
}

export interface DealsSnapshot {
  /** The hand in play (or just over). */
  current: DrawSnapshot | null;
  /** Committed to, not dealt yet. */
  next: DrawSnapshot | null;
}

const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Seeds drawn from the system's source many at a time: a draw is a call into it, and a match makes one a hand.
const SEEDS_AT_ONCE = 64;
const drawn = new Uint8Array(SEED_BYTES * SEEDS_AT_ONCE);
let drawnAt = drawn.length;

/** A fresh secret seed, a copy of its own. */
function newSeed(): Uint8Array {
  if (drawnAt === drawn.length) {
    randomFillSync(drawn);
    drawnAt = 0;
  }
  drawnAt += SEED_BYTES;
  return drawn.slice(drawnAt - SEED_BYTES, drawnAt);
}

interface Draw {
  hand: number;
  seed: Uint8Array;
  commit: string;
  values: (string | null)[];
  at: number;
}

export class Deals {
  private current: Draw | null = null;
  private next: Draw | null = null;

  constructor(
    private readonly seats: number,
    private readonly now: () => number,
    saved: DealsSnapshot | null = null,
  ) {
    if (saved === null) return;
    this.current = saved.current && this.read(saved.current);
    this.next = saved.next && this.read(saved.next);
  }

  private read(saved: DrawSnapshot): Draw {
    const seed = readHex(saved.seed, SEED_BYTES, 'Semilla');
    if (seed.length !== SEED_BYTES || saved.values.length !== this.seats) throw new StateError('Reparto guardado');
    return { hand: saved.hand, seed, commit: dealCommitment(seed), values: [...saved.values], at: saved.at };
  }

  /** Draws the next hand's seed; its commitment frame goes to every person. */
  open(): string {
    const seed = newSeed();
    const hand = (this.current?.hand ?? 0) + 1;
    this.next = {
      hand,
      seed,
      commit: dealCommitment(seed),
      values: new Array<string | null>(this.seats).fill(null),
      at: this.now(),
    };
    return frames.deal(hand, this.next.commit);
  }

  /**
   * A person's value for the hand committed to. One that is repeated, for another hand, or late (past
   * the wait, even if the deal has not been made yet) is ignored: every deal is made from the values
   * of its first second, whenever the hand starts.
   */
  answer(seat: number, hand: number, value: string): boolean {
    const next = this.next;
    if (next === null || next.hand !== hand || next.values[seat] !== null || !this.answering(next)) return false;
    next.values[seat] = value;
    return true;
  }

  /** Whether the deal still waits for one of these seats' values. */
  waitsFor(seats: readonly number[]): boolean {
    const next = this.next;
    return next !== null && this.answering(next) && seats.some((s) => next.values[s] === null);
  }

  private answering(draw: Draw): boolean {
    return this.now() < draw.at + ANSWER_MS;
  }

  /** How long the deal may still wait. */
  get waitLeft(): number {
    return this.next === null ? 0 : Math.max(0, this.next.at + ANSWER_MS - this.now());
  }

  /** Deals the hand committed to; the match calls it for each hand. */
  readonly dealer: Dealer = (players, rules, { starter }) => {
    const draw = this.next;
    if (draw === null) throw new StateError('No hay reparto comprometido');
    const { hands, stock } = fairDeal(draw.seed, this.valuesOf(draw), players);
    this.current = draw;
    this.next = null;
    return Hand.fromHands(hands, stock, rules, starter);
  };

  private valuesOf(draw: Draw): string[] {
    return draw.values.map((v) => v ?? '');
  }

  /** The reveal of the hand in play, with its record, once it is over; null for a hand dealt otherwise. */
  reveal(record: HandRecord | null): string | null {
    const draw = this.current;
    if (draw === null || record === null || record.result === null) return null;
    return frames.reveal(draw.hand, hexOf(draw.seed), this.valuesOf(draw), record.toJson());
  }

  /**
   * What a person coming back needs: the commitment of the hand in play (or its reveal once it is
   * over), and that of the next one while values are still taken; past that his phone's value would
   * be ignored, and its check of the deal would fail on it.
   */
  framesFor(record: HandRecord | null): string[] {
    const out: string[] = [];
    if (this.current !== null) out.push(this.reveal(record) ?? frames.deal(this.current.hand, this.current.commit));
    if (this.next !== null && this.answering(this.next)) out.push(frames.deal(this.next.hand, this.next.commit));
    return out;
  }

  snapshot(): DealsSnapshot {
    const save = (d: Draw | null): DrawSnapshot | null =>
      d && { hand: d.hand, seed: hexOf(d.seed), values: [...d.values], at: d.at };
    return { current: save(this.current), next: save(this.next) };
  }
}
