import { ArgumentError, StateError } from './errors.ts';
import { Hand, type HandResult } from './hand.ts';
import type { Rules } from './rules.ts';

/** Deals one hand; one with no starter is opened by the highest double. Tests pass prepared hands through it. */
export type Dealer = (players: number, rules: Rules, options: { starter: number | null }) => Hand;

const shuffledDeal: Dealer = (players, rules, options) => Hand.deal(players, rules, options);

/** Where a match stood when it was saved: the points, the finished hands and the hand in play. */
export interface MatchProgress {
  scores: readonly number[];
  history: readonly HandResult[];
  hand: Hand;
}

/** A series of hands until a side reaches the target. */
export class Match {
  private readonly _scores: number[];
  private readonly _history: HandResult[] = [];
  private _hand: Hand;

  constructor(
    readonly players: number,
    readonly rules: Rules,
    private readonly deal: Dealer = shuffledDeal,
    progress: MatchProgress | null = null,
  ) {
    if (progress === null) {
      // A match's first hand is opened by the highest double.
      this._hand = deal(players, rules, { starter: null });
      this._scores = new Array<number>(this._hand.teamCount).fill(0);
      return;
    }
    if (progress.hand.players !== players || progress.scores.length !== progress.hand.teamCount)
      throw new ArgumentError('La partida guardada no cuadra con la mesa');
    this._hand = progress.hand;
    this._scores = [...progress.scores];
    this._history.push(...progress.history);
  }

  get hand(): Hand {
    return this._hand;
  }

  /** Points per side; a finished hand on show is not counted until `nextHand`. */
  get scores(): readonly number[] {
    return this._scores;
  }

  get history(): readonly HandResult[] {
    return this._history;
  }

  get teamCount(): number {
    return this._scores.length;
  }

  /** The lowest side that has reached the target, or null. */
  get winner(): number | null {
    const side = this._scores.findIndex((s) => s >= this.rules.target);
    return side < 0 ? null : side;
  }

  get isOver(): boolean {
    return this.winner !== null;
  }

  /** Counts the finished hand and, unless that ends the match, deals the next with the next opener. */
  nextHand(): void {
    const result = this._hand.result;
    if (result === null) throw new StateError('La mano no ha terminado');
    this._history.push(result);
    this._scores[result.team] += result.points;
    if (this.isOver) return;
    this._hand = this.deal(this.players, this.rules, { starter: (this._hand.starter + 1) % this.players });
  }
}
