// The match driver of one room: it runs the engine's `Match`, moves for bots and for people who run
// out of time, draws and passes for seats that must, deals the next hand, and sends every person
// his own view of the table after every change.
import {
  drawFor,
  End,
  endsMatch,
  HandRecord,
  Match,
  Move,
  nextStep,
  Rules,
  type HandRecordJson,
  type Tile,
  type TableView,
} from '../core/index.ts';
import { autoMove } from './bots.ts';
import type { ServerConfig } from './config.ts';
import { frames, KeptFrames, stateFrames, type Frame } from './messages.ts';
import { seatConnected, valueGivers, type Player, type Seat } from './players.ts';
import type { Deals } from './deals.ts';
import type { RestoredTable, TableSnapshot } from './snapshot.ts';
import { realClock, TimerSlot, type TimerSet } from './timers.ts';

export type TableConfig = Pick<
  ServerConfig,
  | 'moveMs'
  | 'awayMs'
  | 'nextHandMs'
  | 'botMoveMs'
  | 'botDrawMs'
  | 'personDrawMs'
  | 'passMs'
  | 'standInTimeouts'
  | 'dealer'
  | 'clock'
>;

export interface TableHost {
  /** A bot should play this person's seat until he is back. */
  standIn(seat: number): void;
  /** Every frame for a person goes out through the room, which may hold it until the change is saved. */
  send(player: Player, frame: Frame): void;
  /** The hand just finished ended the match. */
  matchOver(): void;
}

export class Table {
  readonly match: Match;
  /** The hand in play as dealt and played so far; null for a hand a test dealt already in play. */
  private record: HandRecord | null;
  /** Seats whose person asked for the next hand. */
  private readonly ready = new Set<number>();
  /** Turns in a row that each seat's person let run out. */
  private readonly timeouts: number[];
  private last: Tile | null = null;
  private readonly step: TimerSlot;
  /** What the step timer does when it fires, and for which seat: fields, so arming it makes no closure. */
  private stepKind: 'draw' | 'pass' | 'move' = 'move';
  private stepSeat = 0;
  private readonly nextTimer: TimerSlot;
  /** When the person on turn must have moved; 0 while nobody's time runs. */
  private deadlineAt = 0;
  private turnStartedAt = 0;
  private overFlag = false;
  /** The next hand waits for people's values for its deal. */
  private dealWaiting = false;
  private readonly now: () => number;
  private readonly kept = new KeptFrames();

  constructor(
    /** The room's seats, read live: people leave and reconnect during the match. */
    private readonly seats: readonly Seat[],
    target: number,
    timers: TimerSet,
    private readonly config: TableConfig,
    private readonly host: TableHost,
    /** Checkable deals, committed to before each hand; null where a test deals. */
    private readonly deals: Deals | null = null,
    saved: RestoredTable | null = null,
  ) {
    this.now = () => (config.clock ?? realClock).now();
    this.step = new TimerSlot(timers);
    this.nextTimer = new TimerSlot(timers);
    if (saved === null) {
      const rules = new Rules(target, true, true);
      this.match = new Match(seats.length, rules, deals?.dealer ?? config.dealer);
      this.record = HandRecord.dealt(
        this.match.hand,
        true,
        this.seats.map((s) => s.name),
      );
      this.timeouts = seats.map(() => 0);
      return;
    }
    const { snapshot, record, match } = saved;
    this.match = match;
    this.record = record;
    this.timeouts = [...snapshot.timeouts];
    for (const seat of snapshot.ready) this.ready.add(seat);
    this.last = snapshot.last;
    this.overFlag = snapshot.over;
    this.turnStartedAt = snapshot.turnStartedAt;
    this.resume(snapshot);
  }

  /** Re-arms the timers of a restored table at the deadlines it saved. */
  private resume(saved: TableSnapshot): void {
    const hand = this.match.hand;
    if (hand.result !== null) {
      if (!this.overFlag) this.nextTimer.armAt(saved.nextAt, () => this.deal());
      return;
    }
    const step = nextStep(hand, (seat) => this.seats[seat].bot, this.config);
    if (step.kind === 'person') {
      // The person cannot have heard of the takeover yet: his clock runs on, but he gets a moment.
      this.deadlineAt = Math.max(saved.deadlineAt, this.now() + 1000);
      this.armStep('move', step.seat, this.deadlineAt - this.now());
    } else {
      this.schedule();
      if (saved.stepAt === 0) return;
      const ms = saved.stepAt - this.now();
      if (step.kind === 'draw' || step.kind === 'pass') this.armStep(step.kind, step.seat, ms);
      else if (step.kind === 'bot') this.armStep('move', step.seat, ms);
    }
  }

  /** Arms the step timer; a time already past fires at once. */
  private armStep(kind: 'draw' | 'pass' | 'move', seat: number, ms: number): void {
    this.stepKind = kind;
    this.stepSeat = seat;
    this.step.arm(Math.max(0, ms), this.runStep);
  }

  private readonly runStep = (): void => {
    const seat = this.stepSeat;
    if (this.stepKind === 'draw') this.draw(seat);
    else if (this.stepKind === 'pass') this.pass(seat);
    else this.moveFor(seat);
  };

  private recordJson(): HandRecordJson {
    if (this.record === null) throw new Error('A hand dealt already in play cannot be saved');
    return this.record.toJson();
  }

  /** What a takeover needs to carry the table on: the hand's record, the points and the clocks. */
  snapshot(): TableSnapshot {
    return {
      scores: [...this.match.scores],
      history: this.match.history.map((r) => r.toJson()),
      record: this.recordJson(),
      ready: this.readySeats(),
      timeouts: [...this.timeouts],
      last: this.last,
      over: this.overFlag,
      stepAt: this.step.dueAt,
      deadlineAt: this.deadlineAt,
      turnStartedAt: this.turnStartedAt,
      nextAt: this.nextTimer.dueAt,
    };
  }

  get over(): boolean {
    return this.overFlag;
  }

  /** The hand in play as recorded so far. */
  get handRecord(): HandRecord | null {
    return this.record;
  }

  start(): void {
    this.schedule();
    this.broadcast();
  }

  /** A person asks to lay a tile; anything not legal for him now only re-sends him the table. */
  play(seat: number, tile: Tile, end: End): void {
    const hand = this.match.hand;
    // The first tile has no end to choose: the engine lays it "left".
    const at = hand.board.length === 0 ? End.left : end;
    // The hand's own move is the one kept on the board and in the record, not the one just read.
    let move: Move | null = null;
    if (!this.seats[seat].bot) for (const m of hand.legalMoves(seat)) if (m.end === at && m.tile.equals(tile)) move = m;
    if (move === null) {
      this.sendState(seat);
      return;
    }
    this.timeouts[seat] = 0;
    this.apply(seat, move);
  }

  next(seat: number): void {
    if (this.match.hand.result === null || this.overFlag || this.ready.has(seat)) {
      this.sendState(seat);
      return;
    }
    this.ready.add(seat);
    if (this.everyoneReady()) {
      this.deal();
      return;
    }
    // Nothing else changed: the others hear only who is ready, the one who asked sees it in his state.
    this.sendState(seat);
    const ready = frames.ready(this.readySeats());
    this.seats.forEach((s, i) => {
      if (i !== seat && s.player?.connected) this.host.send(s.player, ready);
    });
  }

  private readySeats(): number[] {
    return [...this.ready].sort((a, b) => a - b);
  }

  /** A seat's person came, went away, or a bot took the seat or gave it back. */
  seatChanged(seat: number): void {
    const hand = this.match.hand;
    if (this.seats[seat].bot) this.timeouts[seat] = 0;
    if (hand.result !== null) {
      if (!this.overFlag && this.everyoneReady()) {
        this.deal();
        return;
      }
    } else if (hand.turn === seat) {
      // A bot's pace for a bot; a person's clock for a person, also one a bot gave the seat back to.
      if (this.seats[seat].bot || this.deadlineAt === 0) {
        this.schedule();
      } else {
        // Coming back restores the time the turn had; going away shortens it.
        const now = this.now();
        this.armTurn(
          seat,
          seatConnected(this.seats[seat])
            ? Math.max(this.turnStartedAt + this.config.moveMs - now, 1000)
            : Math.min(this.deadlineAt - now, this.config.awayMs),
        );
      }
    }
    this.broadcast();
  }

  /** The table is done with: its timers are let go. */
  stop(): void {
    this.step.dispose();
    this.nextTimer.dispose();
  }

  /** Decides the next step for the seat on turn and arms its timer. */
  private schedule(): void {
    // Not cleared first: each step below arms the timer again, which may run the same one again.
    this.deadlineAt = 0;
    const step = nextStep(this.match.hand, (seat) => this.seats[seat].bot, this.config);
    switch (step.kind) {
      case 'draw':
      case 'pass':
        this.armStep(step.kind, step.seat, step.ms);
        return;
      case 'bot':
        this.armStep('move', step.seat, step.ms);
        return;
      case 'person':
        this.turnStartedAt = this.now();
        this.armTurn(step.seat, seatConnected(this.seats[step.seat]) ? this.config.moveMs : this.config.awayMs);
        return;
      case 'over':
        this.step.clear();
        return;
    }
  }

  private armTurn(seat: number, ms: number): void {
    this.deadlineAt = this.now() + ms;
    this.armStep('move', seat, ms);
  }

  private moveFor(seat: number): void {
    const move = autoMove(this.match.hand, seat);
    if (move === null) {
      this.schedule();
      this.broadcast();
      return;
    }
    const timedOut = !this.seats[seat].bot;
    const person = this.seats[seat].player;
    if (timedOut && person !== null) this.host.send(person, frames.mine('timeUp'));
    this.apply(seat, move);
    if (timedOut && ++this.timeouts[seat] >= this.config.standInTimeouts) this.host.standIn(seat);
  }

  private apply(seat: number, move: Move): void {
    this.match.hand.play(seat, move);
    this.record?.add({ kind: 'play', seat, move });
    this.last = move.tile;
    this.afterAction();
  }

  private draw(seat: number): void {
    const count = drawFor(this.match.hand, seat, this.seats[seat].bot);
    for (let i = 0; i < count; i++) this.record?.add({ kind: 'draw', seat });
    this.schedule();
    this.broadcast();
    this.announce(seat, 'draw', count);
  }

  private pass(seat: number): void {
    this.match.hand.pass(seat);
    this.record?.add({ kind: 'pass', seat });
    this.afterAction();
    this.announce(seat, 'pass');
  }

  private afterAction(): void {
    const result = this.match.hand.result;
    if (result === null) {
      this.schedule();
      this.broadcast();
      return;
    }
    this.record?.finish(result);
    this.step.clear();
    this.deadlineAt = 0;
    this.overFlag = endsMatch(this.match.scores, result, this.match.rules.target);
    this.ready.clear();
    this.broadcast();
    this.revealDeal();
    if (this.overFlag) {
      this.host.matchOver();
      return;
    }
    this.nextTimer.arm(this.config.nextHandMs, () => this.deal());
    if (this.everyoneReady()) this.deal();
  }

  /** Bots are always ready, and nobody waits for a person who is away. */
  private everyoneReady(): boolean {
    return this.seats.every((seat, i) => seat.bot || this.ready.has(i) || !seatConnected(seat));
  }

  /** The finished hand's deal is shown to be the one committed to, and the next one is committed to. */
  private revealDeal(): void {
    if (this.deals === null) return;
    const reveal = this.deals.reveal(this.record);
    if (reveal !== null) this.toPeople(reveal);
    if (!this.overFlag) this.toPeople(this.deals.open());
  }

  /** A person's value for the next deal came: the deal may have been waiting for it. */
  valueCame(): void {
    if (this.dealWaiting && !this.deals!.waitsFor(valueGivers(this.seats))) this.deal();
  }

  private deal(): void {
    this.nextTimer.clear();
    this.dealWaiting = false;
    if (this.deals?.waitsFor(valueGivers(this.seats))) {
      // A moment for values still on their way, a second at most from the commitment.
      this.dealWaiting = true;
      this.nextTimer.arm(this.deals.waitLeft, () => this.deal());
      return;
    }
    this.match.nextHand();
    this.record = HandRecord.dealt(
      this.match.hand,
      false,
      this.seats.map((s) => s.name),
    );
    this.ready.clear();
    this.last = null;
    this.schedule();
    this.broadcast();
  }

  private toPeople(frame: string): void {
    for (const s of this.seats) if (s.player?.connected) this.host.send(s.player, frame);
  }

  private announce(seat: number, kind: 'draw' | 'pass', count = 1): void {
    const mine = frames.mine(kind);
    const theirs = frames.theirs(kind, this.seats[seat].name, count);
    this.seats.forEach((s, i) => {
      if (s.player !== null) this.host.send(s.player, i === seat ? mine : theirs);
    });
  }

  private view(): TableView {
    const deadline = this.deadlineAt === 0 ? 0 : Math.max(1, Math.floor((this.deadlineAt - this.now()) / 1000));
    return {
      names: this.seats.map((s) => s.name),
      bots: this.seats.map((s) => s.bot),
      connected: this.seats.map(seatConnected),
      scores: this.match.scores,
      target: this.match.rules.target,
      ready: this.readySeats(),
      over: this.overFlag,
      last: this.last,
      deadline,
    };
  }

  /** The table as one seat may see it: only its own tiles until the hand has a result. */
  stateFor(seat: number): Frame {
    return stateFrames(this.match.hand, this.view(), this.kept)(seat);
  }

  sendState(seat: number): void {
    const player = this.seats[seat].player;
    if (player?.connected) this.host.send(player, this.stateFor(seat));
  }

  private broadcast(): void {
    const frameFor = stateFrames(this.match.hand, this.view(), this.kept);
    this.seats.forEach((s, i) => {
      if (s.player?.connected) this.host.send(s.player, frameFor(i));
    });
  }
}
