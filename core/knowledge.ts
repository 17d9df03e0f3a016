// Everything one seat can know of a hand at a moment, as plain JSON: its own tiles, what lies on the
// table, how many tiles everyone holds, and the public steps so far. A player that is handed this and
// nothing else cannot look at another seat's tiles, and it crosses a worker's boundary as it is.
import { ArgumentError } from './errors.ts';
import { sideCount } from './sides.ts';
import { Hand } from './hand.ts';
import type { HandRecord } from './hand-record.ts';
import { Rules } from './rules.ts';
import type { BoardEntryJson } from './table-state.ts';
import { Placed, Tile, type End } from './tile.ts';

/** One public step as the table saw it; the ends are those showing when the seat drew or passed. */
export type SeenStep =
  | { kind: 'play'; seat: number; tile: string; end: End }
  | { kind: 'draw'; seat: number; count: number; ends: [number, number] }
  | { kind: 'pass'; seat: number; ends: [number, number] };

export interface SeatKnowledge {
  seat: number;
  /** The seat's own tiles, in the order it holds them. */
  mine: string[];
  /** The line of play, left end first: tile, left pips, right pips, the seat that laid it. */
  line: BoardEntryJson[];
  counts: number[];
  stock: number;
  turn: number;
  starter: number;
  /** The tile that had to open the hand, a match's first (so that nobody held a higher one); null later. */
  must: string | null;
  over: boolean;
  /** Points per side before this hand. */
  scores: number[];
  rules: ReturnType<Rules['toJson']>;
  /** Every step since the deal, draws in a row by one seat as one; empty when the hand's past is unknown. */
  steps: SeenStep[];
}

export interface KnowledgeOptions {
  /** The hand's record so far; without it the seat knows only the position. */
  record?: HandRecord | null;
  /** Points per side before this hand; none by default. */
  scores?: readonly number[];
}

/** What `seat` knows of a hand in play, as the local controller holds it with its record. */
export function knowledgeOf(hand: Hand, seat: number, { record = null, scores }: KnowledgeOptions = {}): SeatKnowledge {
  if (!Number.isInteger(seat) || seat < 0 || seat >= hand.players) throw new ArgumentError(`Asiento ${seat}`);
  let steps: SeenStep[] = [];
  if (record !== null) {
    const walked = walk(record, record.actions.length);
    steps = walked.steps;
    const h = walked.hand;
    if (h.board.length !== hand.board.length || h.hands.some((tiles, s) => tiles.length !== hand.hands[s].length))
      throw new ArgumentError('El registro no es el de la mano');
  }
  const pointsBefore = scores ?? new Array<number>(sideCount(hand.players)).fill(0);
  if (pointsBefore.length !== sideCount(hand.players)) throw new ArgumentError('Los tantos no cuadran con la mesa');
  return {
    seat,
    mine: hand.hands[seat].map((t) => t.toJson()),
    line: hand.board.map((p): BoardEntryJson => [p.tile.toJson(), p.left, p.right, p.seat]),
    counts: hand.hands.map((h) => h.length),
    stock: hand.pool.length,
    turn: hand.turn,
    starter: hand.starter,
    must: hand.must?.toJson() ?? null,
    over: hand.result !== null,
    scores: [...pointsBefore],
    rules: hand.rules.toJson(),
    steps,
  };
}

/** What `seat` knew after the first `steps` actions of a recorded hand (all of them by default). */
export function knowledgeFromRecord(
  record: HandRecord,
  seat: number,
  { steps = record.actions.length, scores }: { steps?: number; scores?: readonly number[] } = {},
): SeatKnowledge {
  const walked = walk(record, steps);
  return { ...knowledgeOf(walked.hand, seat, { scores }), steps: walked.steps };
}

/**
 * The position a seat's knowledge shows, with the seat's own tiles and every other hand empty: enough
 * for the engine's moves and its fixed player, which look at nothing else.
 */
export function knownHand(knowledge: SeatKnowledge): Hand {
  const hands = knowledge.counts.map((): Tile[] => []);
  hands[knowledge.seat] = knowledge.mine.map((t) => Tile.fromJson(t));
  return Hand.restore({
    board: knowledge.line.map(([t, left, right, seat]) => new Placed(Tile.fromJson(t), left, right, seat)),
    hands,
    must: knowledge.must === null ? null : Tile.fromJson(knowledge.must),
    origin: 0,
    pool: [],
    result: null,
    rules: Rules.fromJson(knowledge.rules),
    starter: knowledge.starter,
    turn: knowledge.turn,
  });
}

/** The record's first `limit` actions replayed, and the steps they showed. */
function walk(record: HandRecord, limit: number): { hand: Hand; steps: SeenStep[] } {
  const hand = record.replay(0);
  const steps: SeenStep[] = [];
  for (const action of record.actions.slice(0, limit)) {
    const ends = (): [number, number] => [hand.leftEnd!, hand.rightEnd!];
    switch (action.kind) {
      case 'play':
        hand.play(action.seat, action.move);
        steps.push({ kind: 'play', seat: action.seat, tile: action.move.tile.toJson(), end: action.move.end });
        break;
      case 'draw': {
        const last = steps[steps.length - 1];
        if (last?.kind === 'draw' && last.seat === action.seat) last.count++;
        else steps.push({ kind: 'draw', seat: action.seat, count: 1, ends: ends() });
        hand.draw(action.seat);
        break;
      }
      case 'pass':
        steps.push({ kind: 'pass', seat: action.seat, ends: ends() });
        hand.pass(action.seat);
        break;
    }
  }
  return { hand, steps };
}
