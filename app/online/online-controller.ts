// The table of an online match: mirrors the server's latest snapshot for this seat and turns the
// viewer's taps into messages. It never applies a move itself; only the next snapshot changes the table.
import {
  endsMatch,
  heardIn,
  Move,
  StateError,
  t,
  type End,
  type Hand,
  type TableState,
  type Tile,
} from '../../core/index.ts';
import { TableController } from '../game/table-controller.ts';
import { Sfx, Sound } from '../sound.ts';
import type { OnlineService } from './online-service.ts';

const TICK_MS = 1_000;
const BANNER_MS = 1_400;
const RESULT_SOUND_MS = 500;

export class OnlineController extends TableController {
  private st: TableState;
  private _hand: Hand;
  private _selected: Tile | null = null;
  private _banner: string | null = null;
  /** performance.now() at which the viewer's time runs out; null when the snapshot sets no limit. */
  private deadlineAt: number | null = null;
  private hasLeft = false;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly tickTimer: ReturnType<typeof setInterval>;
  private readonly stopEvents: () => void;
  private readonly listener = () => this.onService();

  /** The service must hold a table snapshot. */
  constructor(private readonly service: OnlineService) {
    super();
    const st = service.state;
    if (st === null) throw new StateError('No hay mesa que mostrar');
    this.st = st;
    this._hand = st.toHand();
    service.addListener(this.listener);
    this.stopEvents = service.events.subscribe((text) => this.flash(text));
    this.tickTimer = setInterval(() => {
      if (this.deadlineAt !== null) this.notify();
    }, TICK_MS);
    this.deadline();
    Sound.play(Sfx.shuffle);
  }

  get hand(): Hand {
    return this._hand;
  }

  get viewer(): number {
    return this.st.seat;
  }

  get players(): number {
    return this.st.names.length;
  }

  get teamCount(): number {
    return this.st.scores.length;
  }

  get scores(): readonly number[] {
    return this.st.scores;
  }

  get target(): number {
    return this.st.target;
  }

  nameOf(seat: number): string {
    return this.st.names[seat];
  }

  isBot(seat: number): boolean {
    return this.st.bots[seat];
  }

  /** A person who has lost the connection; a bot is never away. */
  override isAway(seat: number): boolean {
    return !this.st.bots[seat] && !this.st.connected[seat];
  }

  get lastPlayed(): Tile | null {
    return this.st.last;
  }

  get selected(): Tile | null {
    return this._selected;
  }

  get banner(): string | null {
    return this._banner;
  }

  get isViewerTurn(): boolean {
    return this._hand.result === null && this._hand.turn === this.st.seat;
  }

  override get secondsLeft(): number {
    if (this.deadlineAt === null || !this.isViewerTurn) return 0;
    return Math.max(0, Math.trunc((this.deadlineAt - performance.now()) / 1000));
  }

  override get offline(): boolean {
    return !this.service.connected;
  }

  override get waitingNext(): boolean {
    return this.st.ready.includes(this.st.seat);
  }

  override get dealCheck(): boolean | null {
    return this.service.dealCheck;
  }

  canPlay(tile: Tile): boolean {
    return this.isViewerTurn && this._hand.legalMoves(this.st.seat).some((m) => m.tile.equals(tile));
  }

  tapTile(tile: Tile): void {
    if (!this.isViewerTurn) return;
    const moves = this._hand.legalMoves(this.st.seat).filter((m) => m.tile.equals(tile));
    if (moves.length === 0) {
      this._selected = null;
    } else if (moves.length === 1) {
      this.send(moves[0]);
    } else {
      this._selected = this._selected?.equals(tile) ? null : tile;
      Sound.play(Sfx.tap);
    }
    this.notify();
  }

  /** No redraw: the selection goes with the move, and the server's next snapshot shows it. */
  chooseEnd(end: End): void {
    const tile = this._selected;
    if (tile === null) return;
    if (this.isViewerTurn) this.send(new Move(tile, end));
  }

  nextHand(): void {
    this.service.send({ t: 'next' });
  }

  /** Leaves the table on the server, once; later calls do nothing. */
  leave(): void {
    if (this.hasLeft) return;
    this.hasLeft = true;
    this.service.leave();
  }

  override dispose(): void {
    this.leave();
    this.service.removeListener(this.listener);
    this.stopEvents();
    clearInterval(this.tickTimer);
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
    super.dispose();
  }

  /** The countdown runs on the local clock from the arrival of each snapshot. */
  private deadline(): void {
    this.deadlineAt = this.st.deadline > 0 ? performance.now() + this.st.deadline * 1000 : null;
  }

  private onService(): void {
    const s = this.service.state;
    // Every "state" message is a new object, even with the same content; none (after leaving) keeps the table.
    if (s !== null && s !== this.st) {
      const a = this.st;
      this.st = s;
      this._hand = s.toHand();
      this.sounds(a, s);
      if (this._selected !== null && !this.canPlay(this._selected)) this._selected = null;
      this.deadline();
    }
    this.notify();
  }

  private sounds(a: TableState, b: TableState): void {
    if (b.board.length > a.board.length) {
      Sound.play(b.result === null ? Sfx.place : Sfx.slam);
    } else if (b.board.length === 0 && a.board.length > 0) {
      Sound.play(Sfx.shuffle);
    }

    if (b.result !== null) {
      if (a.result !== null) return;
      const team = b.result.team;
      const wonHand = this.teamOf(b.seat) === team;
      const wonMatch = endsMatch(b.scores, b.result, b.target);
      const sfx = wonHand ? (wonMatch ? Sfx.victory : Sfx.win) : Sfx.lose;
      setTimeout(() => Sound.play(sfx), RESULT_SOUND_MS);
      return;
    }

    const alreadyMine = a.turn === a.seat && a.result === null;
    if (b.turn === b.seat && !alreadyMine && !this._hand.mustDraw(b.seat)) Sound.play(Sfx.turn);
  }

  private flash(text: string): void {
    this._banner = text;
    const heard = heardIn(text);
    if (heard.includes('draw')) Sound.play(Sfx.tap);
    if (heard.includes('pass')) Sound.play(Sfx.pass);
    this.notify();
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this._banner = null;
      this.notify();
    }, BANNER_MS);
  }

  /** The selection goes with the move, whether or not the connection carries it. */
  private send(move: Move): void {
    this._selected = null;
    this.service.send({ t: 'play', tile: t(move.tile), end: move.end });
  }
}
