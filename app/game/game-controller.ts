// A local match on the device: bots on timers, forced draws and passes, banners and sounds, and the
// hand-over cover when several people share the device, the level the bots play at and the person's
// hints. Each hand is recorded as it is played, so that the
// match can be saved after every step and carried on from its saved form.
import {
  ArgumentError,
  BOT_NAMES,
  Bot,
  drawFor,
  endsMatch,
  HandRecord,
  Match,
  mineText,
  Move,
  newClientId,
  nextStep,
  secureShuffle,
  theirText,
  type Dealer,
  type End,
  type Hand,
  type HandResult,
  type Level,
  type Rules,
  type Tile,
} from '../../core/index.ts';
import type { Thinker } from '../platform/bot-worker.ts';
import { Sfx, Sound } from '../sound.ts';
import { personName } from '../views/announcer-texts.ts';
import type * as LevelMoves from './level-moves.ts';
import type { FinishedHand, MatchKeeper, SavedMatch } from './saved-match.ts';
import { TableController } from './table-controller.ts';

/** One local seat. */
export interface SeatConfig {
  readonly name: string;
  readonly isBot: boolean;
}

export interface GameOptions {
  /** Deals each hand; the shuffled deal unless a test hands in prepared hands. */
  deal?: Dealer;
  /** Saves the match after every step and puts it into the history; none keeps nothing. */
  keeper?: MatchKeeper | null;
  /** How the computer players play; Normal unless told. */
  level?: Level;
  /** Where Difícil and the hints think: the app's worker unless a test hands in another. */
  thinker?: Thinker;
}

// The levels but Normal come with the first match or hint that needs them.
let levels: typeof LevelMoves | null = null;
const loadLevels = () => import('./level-moves.ts').then((m) => (levels = m));

const BANNER_MS = 1300;
const RESULT_SOUND_MS = 500;

export class GameController extends TableController {
  readonly level: Level;
  private readonly seats: readonly SeatConfig[];
  private readonly match: Match;
  private readonly keeper: MatchKeeper | null;
  private readonly id: string;
  private readonly startedAt: number;
  /** The hand in play as played so far; null for a hand handed in already in play (tests' positions). */
  private record: HandRecord | null;
  private readonly finished: FinishedHand[] = [];
  private _viewer: number;
  private _covered = false;
  private _selected: Tile | null = null;
  private _lastPlayed: Tile | null = null;
  private _banner: string | null = null;
  private _bannersShown = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The clearing of the banner on show; a new banner or a new hand replaces it. */
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly thinker: Thinker | undefined;
  /** Counts the steps: an answer of the thinker asked for before the last one is dropped. */
  private asked = 0;
  /** Difícil's move for the bot to move, once the thinker has answered. */
  private thought: Move | null = null;
  private _hint: Move | null = null;
  private hinting = false;

  /** One person in seat 0 against bots with distinct names. */
  static vsBots(name: string, players: number, rules: Rules, options: GameOptions = {}): GameController {
    return GameController.withBots([name, ...new Array<null>(players - 1).fill(null)], rules, options);
  }

  /** People by name ("Tú" only for one alone), and computer players (null) with names of their own. */
  static withBots(typed: readonly (string | null)[], rules: Rules, options: GameOptions = {}): GameController {
    const count = typed.filter((name) => name !== null).length;
    const people = typed.map((name, seat) => (name === null ? null : personName(name, seat, count)));
    const names = secureShuffle(BOT_NAMES.filter((n) => !people.includes(n)));
    const seats = people.map((name, i) => (name === null ? { name: names[i], isBot: true } : { name, isBot: false }));
    return new GameController(rules, seats, options);
  }

  /** Carries a saved match on from the very position it was saved at, its bots' timers armed again. */
  static resume(saved: SavedMatch, options: GameOptions = {}): GameController {
    return new GameController(saved.rules, saved.seats, { ...options, level: saved.level }, saved);
  }

  /** A new match, unless `saved` (through `resume`). */
  constructor(rules: Rules, seats: readonly SeatConfig[], options: GameOptions = {}, saved: SavedMatch | null = null) {
    super();
    this.seats = Object.freeze(seats.map(({ name, isBot }) => Object.freeze({ name, isBot })));
    if (this.seats.every((s) => s.isBot)) throw new ArgumentError('Hace falta al menos una persona');
    this.keeper = options.keeper ?? null;
    this.level = options.level ?? 'normal';
    this.thinker = options.thinker;
    if (this.level !== 'normal') loadLevels().catch(() => {});
    if (saved === null) {
      this.match = new Match(seats.length, rules, options.deal);
      this.id = newClientId();
      this.startedAt = Date.now();
      this.record = HandRecord.dealt(this.hand, true, this.names);
      this._viewer = this.firstHumanFrom(this.hand.turn);
      this._covered = this.humanCount >= 2;
      Sound.play(Sfx.shuffle);
    } else {
      const history = saved.finished.map((f) => f.result);
      const progress = { scores: saved.scores, history, hand: saved.current.replay() };
      this.match = new Match(seats.length, rules, options.deal, progress);
      this.id = saved.id;
      this.startedAt = saved.startedAt;
      this.record = saved.current;
      this.finished.push(...saved.finished);
      this._viewer = saved.viewer;
      this._covered = saved.covered;
      const play = saved.current.actions.findLast((a) => a.kind === 'play');
      this._lastPlayed = play?.kind === 'play' ? play.move.tile : null;
    }
    this.schedule();
  }

  get hand(): Hand {
    return this.match.hand;
  }

  get viewer(): number {
    return this._viewer;
  }

  get players(): number {
    return this.seats.length;
  }

  get teamCount(): number {
    return this.match.teamCount;
  }

  get target(): number {
    return this.match.rules.target;
  }

  get scores(): readonly number[] {
    return this.match.scores;
  }

  get isViewerTurn(): boolean {
    return this.hand.result === null && this.hand.turn === this._viewer && !this._covered;
  }

  get selected(): Tile | null {
    return this._selected;
  }

  get lastPlayed(): Tile | null {
    return this._lastPlayed;
  }

  get banner(): string | null {
    return this._banner;
  }

  get bannersShown(): number {
    return this._bannersShown;
  }

  override get hint(): Move | null {
    return this._hint;
  }

  override get canHint(): boolean {
    return this.isViewerTurn && !this.hinting && this._hint === null && this.hand.legalMoves(this._viewer).length > 0;
  }

  /** Asks the strong player what it would lay from the person's own knowledge; Normal's move if it fails. */
  override askHint(): void {
    if (!this.canHint) return;
    const seat = this._viewer;
    this.hinting = true;
    this.think(seat, (move) => {
      this.hinting = false;
      this._hint = this.legal(seat, move) ?? Bot.choose(this.hand, seat);
      this.notify();
    });
    this.notify();
  }

  override get covered(): boolean {
    return this._covered;
  }

  override get leavingEndsMatch(): boolean {
    return true;
  }

  override get humanCount(): number {
    return this.seats.filter((s) => !s.isBot).length;
  }

  nameOf(seat: number): string {
    return this.seats[seat].name;
  }

  isBot(seat: number): boolean {
    return this.seats[seat].isBot;
  }

  canPlay(tile: Tile): boolean {
    return this.isViewerTurn && this.hand.legalMoves(this._viewer).some((m) => m.tile.equals(tile));
  }

  tapTile(tile: Tile): void {
    if (!this.isViewerTurn) return;
    const moves = this.hand.legalMoves(this._viewer).filter((m) => m.tile.equals(tile));
    if (moves.length === 0) {
      this._selected = null;
      this.notify();
    } else if (moves.length === 1) {
      this.apply(this._viewer, moves[0]);
    } else {
      this._selected = moves[0].tile.equals(this._selected) ? null : moves[0].tile;
      Sound.play(Sfx.tap);
      this.notify();
    }
  }

  chooseEnd(end: End): void {
    if (this._selected === null || !this.isViewerTurn) return;
    this.apply(this._viewer, new Move(this._selected, end));
  }

  override uncover(): void {
    this._covered = false;
    Sound.play(Sfx.turn);
    this.schedule();
  }

  nextHand(): void {
    // Only a finished hand of a match still running can be followed by another.
    if (this.hand.result === null || this.match.isOver) return;
    this.finished.push({ result: this.hand.result, record: this.record });
    this.match.nextHand();
    if (this.match.isOver) {
      this.notify();
      return;
    }
    this.record = HandRecord.dealt(this.hand, false, this.names);
    this._lastPlayed = null;
    this._selected = null;
    // The last hand's message would otherwise stay its full time over the new deal.
    this.clearBanner();
    Sound.play(Sfx.shuffle);
    if (this.humanCount >= 2) {
      this._viewer = this.firstHumanFrom(this.hand.turn);
      this._covered = true;
    }
    this.schedule();
  }

  /** Leaving the table gives the match up: nothing is left to carry on. */
  override dispose(): void {
    super.dispose();
    this.cancelTimer();
    this.clearBanner();
    this.keeper?.drop();
  }

  private get names(): string[] {
    return this.seats.map((s) => s.name);
  }

  /** Hands the keeper the match as it stands. */
  private keep(): void {
    if (this.keeper === null || this.record === null || this.disposed) return;
    this.keeper.keep({
      id: this.id,
      startedAt: this.startedAt,
      rules: this.match.rules,
      level: this.level,
      seats: this.seats,
      scores: this.match.scores,
      finished: this.finished,
      current: this.record,
      viewer: this._viewer,
      covered: this._covered,
    });
  }

  private firstHumanFrom(seat: number): number {
    const n = this.seats.length;
    for (let k = 0; k < n; k++) {
      const s = (seat + k) % n;
      if (!this.seats[s].isBot) return s;
    }
    return 0;
  }

  /** Decides the next step; at most one is ever pending. */
  private schedule(): void {
    this.cancelTimer();
    this.asked++;
    this.thought = null;
    this._hint = null;
    this.hinting = false;
    const step = nextStep(this.hand, (seat) => this.seats[seat].isBot);
    if (this.disposed || step.kind === 'over') {
      this.notify();
      return;
    }
    const seat = step.seat;
    const bot = this.seats[seat].isBot;
    if (!bot && seat !== this._viewer) {
      this._viewer = seat;
      this._covered = this.humanCount >= 2;
    }
    // A covered person draws once he has lifted the cover; he passes without waiting for it.
    if (step.kind === 'draw' && (bot || !this._covered)) this.later(step.ms, () => this.drawStep(seat, bot));
    else if (step.kind === 'pass') this.later(step.ms, () => this.passStep(seat, bot));
    else if (step.kind === 'bot') {
      // Asked now, played when the bot's time is up: a late answer leaves the move to Normal.
      if (this.level === 'dificil') this.think(seat, (move) => (this.thought = move));
      this.later(step.ms, () => this.botMove(seat));
    } else if (step.kind === 'person' && !this._covered) Sound.play(Sfx.turn);
    this.keep();
    this.notify();
  }

  private later(ms: number, step: () => void): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      step();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private botMove(seat: number): void {
    const chosen = this.level === 'facil' ? levels?.easy(this.turnOf(seat)) : this.thought;
    this.apply(seat, this.legal(seat, chosen) ?? Bot.choose(this.hand, seat)!);
  }

  private turnOf(seat: number): LevelMoves.Turn {
    return { hand: this.hand, seat, record: this.record, scores: this.match.scores };
  }

  /** The strong player's move for the seat; `then` hears it (null if it failed) unless a step came first. */
  private think(seat: number, then: (move: Move | null) => void): void {
    const question = this.asked;
    const turn = this.turnOf(seat);
    const heard = (move: Move | null) => {
      if (question === this.asked && !this.disposed) then(move);
    };
    loadLevels()
      .then((m) => m.strong(turn, this.thinker))
      .then(heard, () => heard(null));
  }

  /** The move if the seat may lay it now: whatever came from elsewhere is checked before it is played. */
  private legal(seat: number, move: Move | null | undefined): Move | null {
    return move && this.hand.legalMoves(seat).some((m) => m.equals(move)) ? move : null;
  }

  private drawStep(seat: number, bot: boolean): void {
    const count = drawFor(this.hand, seat, bot);
    for (let i = 0; i < count; i++) this.record?.add({ kind: 'draw', seat });
    Sound.play(Sfx.tap);
    this.flash(bot ? theirText('draw', this.nameOf(seat), count) : mineText('draw'));
    this.schedule();
  }

  private passStep(seat: number, bot: boolean): void {
    this.hand.pass(seat);
    this.record?.add({ kind: 'pass', seat });
    Sound.play(Sfx.pass);
    this.flash(bot ? theirText('pass', this.nameOf(seat)) : mineText('pass'));
    this.afterAction();
  }

  private apply(seat: number, move: Move): void {
    this.hand.play(seat, move);
    this.record?.add({ kind: 'play', seat, move });
    this._selected = null;
    this._lastPlayed = move.tile;
    const result = this.hand.result;
    if (result !== null) {
      Sound.play(Sfx.slam);
      const sfx = this.resultSound(result);
      setTimeout(() => {
        if (!this.disposed) Sound.play(sfx);
      }, RESULT_SOUND_MS);
    } else {
      Sound.play(Sfx.place);
    }
    this.afterAction();
  }

  /** Judged before the match adds the result to the scores. */
  private resultSound(result: HandResult): Sfx {
    const won = result.team === this.teamOf(this._viewer);
    if (!endsMatch(this.match.scores, result, this.target)) return this.humanCount >= 2 || won ? Sfx.win : Sfx.lose;
    return this.humanCount === 1 && !won ? Sfx.lose : Sfx.victory;
  }

  private afterAction(): void {
    const result = this.hand.result;
    if (result === null) return this.schedule();
    this.record?.finish(result);
    this.keep();
    this.notify();
  }

  /** Shows a message for its full time, whatever was on show before. */
  private flash(text: string): void {
    this.clearBanner();
    this._banner = text;
    this._bannersShown++;
    this.notify();
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this._banner = null;
      this.notify();
    }, BANNER_MS);
  }

  private clearBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    this._banner = null;
  }
}
