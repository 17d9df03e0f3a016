// The read-only view of one table that the table screen draws from, and the person's actions on it.
import { sideOf, type End, type Hand, type Move, type Tile } from '../../core/index.ts';
import { Observable } from '../observable.ts';

/**
 * Observable: listeners are called synchronously, in registration order, after every change the
 * screen must show. Sides, side names and the answers for features only one table has live here.
 */
export abstract class TableController extends Observable {
  private _disposed = false;

  /** Stops everything the controller runs; no listener is called afterwards. Overrides call super. */
  dispose(): void {
    this._disposed = true;
    this.closeListeners();
  }

  protected get disposed(): boolean {
    return this._disposed;
  }

  abstract get hand(): Hand;
  /** The seat whose tiles are shown face up and on whose behalf taps act. */
  abstract get viewer(): number;
  abstract get players(): number;
  abstract get teamCount(): number;
  abstract get target(): number;
  /** Match points by side, without the result of a hand on show. */
  abstract get scores(): readonly number[];
  abstract get isViewerTurn(): boolean;
  /** The viewer's tile that fits both ends and waits for an end. */
  abstract get selected(): Tile | null;
  abstract get lastPlayed(): Tile | null;
  abstract get banner(): string | null;
  /** Grows with every banner put on show: the same words shown again are a new banner, not one held longer. */
  abstract get bannersShown(): number;
  abstract nameOf(seat: number): string;
  abstract isBot(seat: number): boolean;

  abstract canPlay(tile: Tile): boolean;
  abstract tapTile(tile: Tile): void;
  abstract chooseEnd(end: End): void;
  abstract nextHand(): void;

  get teams(): boolean {
    return this.players === 4;
  }

  teamOf(seat: number): number {
    return sideOf(seat, this.players);
  }

  teamName(side: number): string {
    return this.teams ? `${this.nameOf(side)} y ${this.nameOf(side + 2)}` : this.nameOf(side);
  }

  get humanCount(): number {
    return 1;
  }

  /** Whether leaving the table gives the match up (a local one), rather than the seat to a bot. */
  get leavingEndsMatch(): boolean {
    return false;
  }

  get secondsLeft(): number {
    return 0;
  }

  get offline(): boolean {
    return false;
  }

  isAway(_seat: number): boolean {
    return false;
  }

  get waitingNext(): boolean {
    return false;
  }

  /** Online: whether the deal of the finished hand on show held up once revealed; null while unchecked. */
  get dealCheck(): boolean | null {
    return null;
  }

  get covered(): boolean {
    return false;
  }

  /** The person taking the device confirms it; only a table shared by several people has a cover. */
  uncover(): void {}

  /** The move "Pista" suggested, on show until the viewer plays; only a local table gives hints. */
  get hint(): Move | null {
    return null;
  }

  /** Whether "Pista" may be asked now. */
  get canHint(): boolean {
    return false;
  }

  askHint(): void {}
}
