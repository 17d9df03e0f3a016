// A table for the views' tests: every member the screen reads is a plain field, and the actions are recorded.
import { Hand, HandEnd, HandResult, sideOf, type End, type Tile } from '../../core/index.ts';
import { RULES, board as line, tiles } from '../../core/test-fixtures.ts';
import { TableController } from './table-controller.ts';

export interface TableSetup {
  /** Each seat's tiles as "35 66 01". */
  hands: string[];
  /** The line as "5-3 3-3". */
  board?: string;
  pool?: string;
  turn?: number;
  must?: string;
  /** The result as kind, winning seat and points; pips are counted from the hands. */
  result?: { kind: HandEnd; winner: number; points: number };
}

/** A hand from text, optionally finished. */
export function tableHand({ hands, board, pool = '', turn = 0, must, result }: TableSetup): Hand {
  const held = hands.map(tiles);
  const teamOf = (seat: number) => sideOf(seat, hands.length);
  return Hand.restore({
    board: board ? line(board) : [],
    hands: held,
    must: must ? tiles(must)[0] : null,
    origin: 0,
    pool: tiles(pool),
    result: result
      ? new HandResult(
          result.kind,
          teamOf(result.winner),
          result.winner,
          result.points,
          held.map((h) => h.reduce((s, t) => s + t.pips, 0)),
        )
      : null,
    rules: RULES,
    starter: 0,
    turn,
  });
}

const NAMES = ['Tú', 'Paco', 'Lola', 'Pepe'];

export class FakeTable extends TableController {
  hand: Hand;
  viewer = 0;
  target = 100;
  scores: number[];
  selected: Tile | null = null;
  lastPlayed: Tile | null = null;
  banner: string | null = null;
  bannersShown = 0;
  names: string[];
  bots: boolean[];
  away: boolean[];
  people = 1;
  seconds = 0;
  lost = false;
  waiting = false;
  hidden = false;
  /** Answers `isViewerTurn` when set; otherwise the local rule (no result, viewer on turn, not covered). */
  myTurn: boolean | null = null;

  readonly taps: Tile[] = [];
  readonly ends: End[] = [];
  nextHands = 0;
  uncovers = 0;
  disposals = 0;

  constructor(setup: TableSetup) {
    super();
    this.hand = tableHand(setup);
    const n = setup.hands.length;
    this.scores = new Array<number>(this.hand.teamCount).fill(0);
    this.names = NAMES.slice(0, n);
    this.bots = this.names.map((_, seat) => seat !== 0);
    this.away = this.names.map(() => false);
  }

  get players() {
    return this.hand.players;
  }
  get teamCount() {
    return this.hand.teamCount;
  }
  get isViewerTurn() {
    return this.myTurn ?? (this.hand.result === null && this.hand.turn === this.viewer && !this.hidden);
  }
  override get humanCount() {
    return this.people;
  }

  /** Several people on one device can only be a local match, which leaving gives up. */
  override get leavingEndsMatch() {
    return this.people > 1;
  }
  override get secondsLeft() {
    return this.seconds;
  }
  override get offline() {
    return this.lost;
  }
  override get waitingNext() {
    return this.waiting;
  }
  override get covered() {
    return this.hidden;
  }
  nameOf(seat: number) {
    return this.names[seat];
  }
  isBot(seat: number) {
    return this.bots[seat];
  }
  override isAway(seat: number) {
    return this.away[seat];
  }
  canPlay(tile: Tile) {
    return this.isViewerTurn && this.hand.legalMoves(this.viewer).some((m) => m.tile.equals(tile));
  }
  tapTile(tile: Tile) {
    this.taps.push(tile);
  }
  chooseEnd(end: End) {
    this.ends.push(end);
  }
  nextHand() {
    this.nextHands++;
  }
  override uncover() {
    this.uncovers++;
  }
  override dispose() {
    this.disposals++;
    super.dispose();
  }

  /** Changes the table and tells the listeners, as a controller does. */
  change(edit: (table: this) => void): void {
    edit(this);
    this.notify();
  }
}
