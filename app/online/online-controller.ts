// The table of an online match: mirrors the server's latest snapshot for this seat and turns the
// viewer's taps into messages. The viewer's own move is shown laid at the tap, as the snapshot the
// server will send for it, so that a slow connection does not hold up the table; what the table says
// and sounds always comes from the difference between the snapshot on show and the next one.
import {
  endsMatch,
  heardIn,
  Move,
  REACTIONS,
  StateError,
  t,
  TableState,
  type End,
  type EventKind,
  type Hand,
  type Placed,
  type Tile,
} from '../../core/index.ts';
import { TableController } from '../game/table-controller.ts';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sfx, Sound } from '../sound.ts';
import type { OnlineService, Reaction } from './online-service.ts';

const TICK_MS = 1_000;
const BANNER_MS = 1_400;
const RESULT_SOUND_MS = 500;
/** How long a reaction stays by its seat. */
export const REACTION_MS = 2_000;
/** The least time between two reactions of this phone; the server drops faster ones. */
export const REACT_GAP_MS = 2_000;
/** Shown when the server's answer to a move laid at the tap does not hold it. */
export const NOT_LAID = 'No se pudo poner la ficha';
/** With less time left than this, the server may have moved for the viewer before his move reaches it. */
export const LATE_MS = 1_000;

/** What the end of a match shows of a rematch. */
export interface RematchView {
  /** The offer can still be taken up. */
  open: boolean;
  /** The viewer has asked for it. */
  asked: boolean;
  /** The others at the table who have asked, by name. */
  wanting: string[];
  /** The people at the table, away ones aside, who have not asked yet, by name. */
  waiting: string[];
}

export class OnlineController extends TableController {
  /** The snapshot on show: the server's latest, or the one it will send for the viewer's move. */
  private st: TableState;
  /** The server's latest snapshot that this table has taken in. */
  private server: TableState;
  /**
   * The viewer's move on show before the server's word, the snapshot it was laid on, and whether the
   * connection dropped since it was sent (and so the move may never have reached the server).
   */
  private pending: { move: Move; on: TableState; lost: boolean } | null = null;
  private _hand: Hand;
  private _selected: Tile | null = null;
  private _banner: string | null = null;
  private _bannersShown = 0;
  /** performance.now() at which the viewer's time runs out; null when the snapshot sets no limit. */
  private deadlineAt: number | null = null;
  private hasLeft = false;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private askedRematch = false;
  /** Each seat's reaction on show, by id, with the timer that takes it away. */
  private readonly shownReactions = new Map<number, { r: string; timer: ReturnType<typeof setTimeout> }>();
  private _reactionHeard: { seat: number; text: string } | null = null;
  private reactGap: ReturnType<typeof setTimeout> | null = null;
  private readonly tickTimer: ReturnType<typeof setInterval>;
  private readonly stopEvents: () => void;
  private readonly stopReactions: () => void;
  private readonly listener = () => this.onService();

  /** The service must hold a table snapshot. */
  constructor(private readonly service: OnlineService) {
    super();
    const st = service.state;
    if (st === null) throw new StateError('No hay mesa que mostrar');
    this.st = st;
    this.server = st;
    this._hand = st.toHand();
    service.addListener(this.listener);
    this.stopEvents = service.events.subscribe(({ text, kind }) => this.flash(text, heardIn(text, kind)));
    this.stopReactions = service.reactions.subscribe((reaction) => this.reacted(reaction));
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

  get bannersShown(): number {
    return this._bannersShown;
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

  /** Without the move shown, no redraw: the selection goes with it, and the server's next snapshot shows it. */
  chooseEnd(end: End): void {
    const tile = this._selected;
    if (tile === null || !this.isViewerTurn) return;
    if (this.send(new Move(tile, end))) this.notify();
  }

  nextHand(): void {
    this.service.send({ t: 'next' });
  }

  /** Once the match is over; null before. */
  get rematch(): RematchView | null {
    if (!this.st.over) return null;
    const offer = this.service.rematch;
    const asked = offer?.asked ?? [];
    const wanting: string[] = [];
    const waiting: string[] = [];
    // The room's word on who is a person and who is away is the one the server waits by.
    const seats = this.service.room?.seats;
    for (let seat = 0; seat < this.players; seat++) {
      const at = seats?.[seat] ?? { name: this.nameOf(seat), bot: this.isBot(seat), connected: !this.isAway(seat) };
      if (seat === this.viewer || at.bot) continue;
      if (asked.includes(seat)) wanting.push(at.name);
      else if (at.connected) waiting.push(at.name);
    }
    return {
      open: offer === null || offer.left > 0,
      asked: this.askedRematch || asked.includes(this.viewer),
      wanting,
      waiting,
    };
  }

  /** Asks again on every call: a request made while the connection was down went nowhere. */
  askRematch(): void {
    this.askedRematch = true;
    this.service.askRematch();
    this.notify();
  }

  /** The reaction on show by each seat, by id. */
  reactionOf(seat: number): string | null {
    return this.shownReactions.get(seat)?.r ?? null;
  }

  /** The latest reaction still on show, as a screen reader says it: "Luis: ¡Bien jugado!". */
  get reactionHeard(): string | null {
    return this._reactionHeard?.text ?? null;
  }

  /** False for a while after each reaction sent. */
  get canReact(): boolean {
    return this.reactGap === null;
  }

  react(r: string): void {
    if (!this.canReact || !Object.hasOwn(REACTIONS, r)) return;
    this.service.react(r);
    this.reactGap = setTimeout(() => {
      this.reactGap = null;
      this.notify();
    }, REACT_GAP_MS);
    this.notify();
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
    this.stopReactions();
    for (const { timer } of this.shownReactions.values()) clearTimeout(timer);
    if (this.reactGap !== null) clearTimeout(this.reactGap);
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
    const pending = this.pending;
    if (pending !== null && !this.service.connected) pending.lost = true;
    // Every "state" message is a new object, even with the same content; none (after leaving) keeps the table.
    if (s !== null && s !== this.server) {
      this.server = s;
      if (pending === null) this.show(s);
      else this.answered(pending, s);
    }
    this.notify();
  }

  /**
   * The first snapshot after a move laid at the tap. One from before the server had the move (sent
   * meanwhile, or after a reconnection that lost it) keeps the move laid on it; one that holds the move
   * follows on from the move on show, so that the move is not heard again and what came after it is
   * heard once; any other (refused, or moved for him as his time ran out) follows on from the server's
   * snapshot before the move, with a notice.
   */
  private answered(pending: { move: Move; on: TableState; lost: boolean }, s: TableState): void {
    const before = pending.on;
    const again = s.result === null && s.turn === before.turn && s.board.length === before.board.length;
    const laid = again ? this.laidOn(s, pending.move) : null;
    if (laid !== null) {
      if (pending.lost && this.service.connected) this.service.send(playMessage(pending.move));
      this.pending = { move: pending.move, on: s, lost: pending.lost && !this.service.connected };
      this.show(laid);
      return;
    }
    this.pending = null;
    const held = runsThrough(s.board, this.st.board);
    if (!held) this.st = before;
    this.show(s);
    if (!held) this.flash(NOT_LAID);
  }

  /** Puts a snapshot on show; its sounds are those of the change from the one on show before. */
  private show(s: TableState): void {
    const a = this.st;
    this.st = s;
    this._hand = s.toHand();
    if (!s.over) this.askedRematch = false;
    this.sounds(a, s);
    if (this._selected !== null && !this.canPlay(this._selected)) this._selected = null;
    this.deadline();
  }

  /**
   * The snapshot the server sends once it has applied the viewer's move to `s`; null if not legal there.
   * After his last tile, only the server knows the others' tiles, and so the result: until it comes, the
   * hand shows no result and the turn stays his.
   */
  private laidOn(s: TableState, move: Move): TableState | null {
    const hand = s.toHand();
    if (!hand.legalMoves(s.seat).some((m) => m.equals(move))) return null;
    hand.play(s.seat, move);
    const laid = TableState.forSeat(hand, s.seat, { ...s, last: move.tile, deadline: 0 });
    return laid.result === null ? laid : new TableState({ ...laid, result: null, all: null });
  }

  private sounds(a: TableState, b: TableState): void {
    if (b.board.length > a.board.length) {
      // A seat's last tile closes the hand, though its result may come later.
      Sound.play(b.result === null && !b.counts.includes(0) ? Sfx.place : Sfx.slam);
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

  /** Shows a banner, with the sounds of the events it reports. */
  private flash(text: string, heard: readonly EventKind[] = []): void {
    this._banner = text;
    this._bannersShown++;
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

  /** The viewer's own reactions show whatever the switch says: he chose them. */
  private reacted({ seat, r }: Reaction): void {
    if (seat < 0 || seat >= this.players || (seat !== this.viewer && !ReactionSetting.shown)) return;
    const before = this.shownReactions.get(seat);
    if (before !== undefined) clearTimeout(before.timer);
    const timer = setTimeout(() => {
      this.shownReactions.delete(seat);
      if (this._reactionHeard?.seat === seat) this._reactionHeard = null;
      this.notify();
    }, REACTION_MS);
    this.shownReactions.set(seat, { r, timer });
    this._reactionHeard = { seat, text: `${this.nameOf(seat)}: ${REACTIONS[r]}` };
    this.notify();
  }

  /**
   * The selection goes with the move, whether or not the connection carries it. Returns whether the move
   * is shown laid. A move near the end of the viewer's time waits for the server, which may already
   * have made it for him.
   */
  private send(move: Move): boolean {
    this._selected = null;
    if (!this.service.connected) return false;
    this.service.send(playMessage(move));
    const late = this.deadlineAt !== null && this.deadlineAt - performance.now() <= LATE_MS;
    if (late) return false;
    const laid = this.laidOn(this.st, move);
    if (laid === null) return false;
    this.pending = { move, on: this.st, lost: false };
    this.show(laid);
    return true;
  }
}

const playMessage = (move: Move) => ({ t: 'play', tile: t(move.tile), end: move.end }) as const;

/**
 * Whether `line` runs unbroken through `board`: each tile where it was, at its end, whatever was laid
 * beyond. A tile that fits both ends with one value looks alike at either, so the end counts.
 */
function runsThrough(board: readonly Placed[], line: readonly Placed[]): boolean {
  for (let k = 0; k + line.length <= board.length; k++) {
    if (line.every((p, i) => p.equals(board[k + i]))) return true;
  }
  return false;
}
