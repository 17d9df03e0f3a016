/*
 * Checks the snapshot code in both directions: plain data read by `fromJson`, written by `toJson`,
 * and turned back into an engine hand by `toHand`. Two builders supply valid snapshots, and the
 * failure tests damage one before expecting the whole read to throw. A later test starts from a
 * dealt hand instead, plays it to its result with bots and compares the rebuilt hand with the one
 * played. The builders return new objects on every call, so a test may change what it gets without
 * touching the others.
 */
import { describe, expect, it } from 'vitest';
import { Bot } from './bot.ts';
import { Hand } from './hand.ts';
import { TableState, p, t, type TableStateJson } from './table-state.ts';
import { HandEnd } from './rules.ts';
import { Tile } from './tile.ts';
import { RULES } from './test-fixtures.ts';

/** A four-seat snapshot in play, seen from seat 1. */
function inPlay(): TableStateJson {
  // The values agree with one another: `counts[1]` is the length of `mine`, 26 tiles in hand and 2
  // on the board make 28 with an empty pool, and `origin` 1 is the last valid index of a two-tile
  // board. A change to one field may need a change to others, or the failure cases below would
  // throw for a second reason.
  return {
    t: 'state',
    seat: 1,
    names: ['Ana', 'Tú', 'Lola', 'Pepe'],
    bots: [false, false, true, true],
    connected: [true, true, true, true],
    counts: [6, 7, 7, 6],
    mine: ['01', '13', '22', '25', '34', '46', '05'],
    board: [
      ['56', 5, 6, 3],
      ['66', 6, 6, 0],
    ],
    origin: 1,
    turn: 1,
    starter: 0,
    pool: 0,
    must: null,
    scores: [10, 25],
    target: 100,
    result: null,
    all: null,
    ready: [],
    over: false,
    last: '56',
    deadline: 20,
  };
}

function finished(): TableStateJson {
  // Overriding a spread key keeps its first position, so the key order stays that of `inPlay`,
  // which the key-order check relies on. The pips follow from `all`: 05 gives 5, the empty hand 0,
  // 12 gives 3 and 06 gives 6, and their sum is the 14 points.
  return {
    ...inPlay(),
    counts: [1, 0, 1, 1],
    mine: [],
    turn: 1,
    result: { kind: 'domino', team: 1, winner: 1, points: 14, pips: [5, 0, 3, 6] },
    all: [['05'], [], ['12'], ['06']],
    ready: [0, 2, 3],
    deadline: 0,
  };
}

/**
 * The cast is needed because TypeScript refuses `delete` on a required property.
 */
const without = (key: keyof TableStateJson) => {
  const json = inPlay() as unknown as Record<string, unknown>;
  delete json[key];
  return json;
};

describe('TableState', () => {
  it.each([
    ['in play', inPlay()],
    ['finished, with every hand', finished()],
  ])('reads and writes back a snapshot %s', (_, json) => {
    // The trip through JSON text gives the reader plain data, as a decoded message would be.
    const state = TableState.fromJson(JSON.parse(JSON.stringify(json)));
    expect(state.toJson()).toEqual(json);
    // `toEqual` ignores key order, so the order is compared as a list of its own.
    expect(Object.keys(state.toJson())).toEqual(Object.keys(json));
    // Here `JSON.stringify` gets its output from `toJSON`; without that method the text would lack
    // `t` and show the board as objects, not lists.
    expect(JSON.parse(JSON.stringify(state))).toEqual(json);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads optional keys that are %s as none, and writes them as null', (_, value) => {
    const json: Record<string, unknown> = {
      ...inPlay(),
      must: value,
      last: value,
      deadline: value,
      result: value,
      all: value,
    };
    const state = TableState.fromJson(json);
    // A missing deadline becomes 0, the value for no limit, while the other four stay null.
    expect([state.must, state.last, state.deadline, state.result, state.all]).toEqual([null, null, 0, null, null]);
    const out = state.toJson();
    expect([out.must, out.last, out.deadline, out.result, out.all]).toEqual([null, null, 0, null, null]);
  });

  // These are the keys `fromJson` reads without `optional`. `t` is not among them because the
  // reader does not look at it.
  const required = [
    'seat',
    'names',
    'bots',
    'connected',
    'counts',
    'mine',
    'board',
    'origin',
    'turn',
    'starter',
    'pool',
    'scores',
    'target',
    'ready',
    'over',
  ] as const;

  it.each(required)('fails without the required key %s', (key) => {
    expect(() => TableState.fromJson(without(key))).toThrow();
  });

  // A case should break one rule and leave the rest satisfied. The second one-seat case therefore
  // also moves `seat` and `turn` to 0: with the starter already 0 and one score for one side, the
  // limit of two to four names is what refuses it.
  it.each<[string, (j: Record<string, any>) => void]>([
    ['a string seat', (j) => (j.seat = '1')],
    ['a fractional seat', (j) => (j.seat = 1.5)],
    ['a seat beyond the table', (j) => (j.seat = 4)],
    ['a turn beyond the table', (j) => (j.turn = -1)],
    ['a name that is not a string', (j) => (j.names[2] = 7)],
    [
      'one seat only',
      (j) => Object.assign(j, { names: ['A'], bots: [true], connected: [true], counts: [7], scores: [0] }),
    ],
    [
      'one seat only, seen from it',
      (j) =>
        Object.assign(j, { seat: 0, turn: 0, names: ['A'], bots: [true], connected: [true], counts: [7], scores: [0] }),
    ],
    [
      'five seats',
      (j) => {
        // The per-seat lists all grow to five and the scores from two to five, since a table not
        // of four needs a score per seat. That leaves the upper limit on names as the reason to
        // fail.
        j.names.push('Eva');
        j.bots.push(true);
        j.connected.push(true);
        j.counts.push(7);
        j.scores.push(0, 0, 0);
      },
    ],
    ['a starter beyond the table', (j) => (j.starter = 4)],
    ['a negative starter', (j) => (j.starter = -1)],
    ['a bots list of the wrong length', (j) => j.bots.pop()],
    ['a connected list of the wrong length', (j) => j.connected.push(true)],
    ['a counts list of the wrong length', (j) => j.counts.pop()],
    ['a negative count', (j) => (j.counts[0] = -1)],
    ['a short scores list', (j) => (j.scores = [10])],
    ['a tile text out of range', (j) => (j.mine[0] = '07')],
    ['a tile that is not text', (j) => (j.mine[0] = 1)],
    ['a one-digit tile', (j) => (j.last = '5')],
    ['a bad must', (j) => (j.must = 'x6')],
    ['a board entry with three elements', (j) => (j.board[0] = ['56', 5, 6])],
    ['a board entry with a string pip', (j) => (j.board[0] = ['56', '5', 6, 3])],
    ['a board entry with a pip out of range', (j) => (j.board[0] = ['56', 5, 9, 3])],
    ['a board entry with a negative pip', (j) => (j.board[0] = ['56', -1, 6, 3])],
    ['a board entry that is an object', (j) => (j.board[0] = { 0: '56', 1: 5, 2: 6, 3: 3 })],
    ['a board that is an object', (j) => (j.board = {})],
    ['an origin outside the board', (j) => (j.origin = 2)],
    ['a boolean ready list', (j) => (j.ready = [true])],
    ['a string over', (j) => (j.over = 'no')],
    ['a result that is a list', (j) => (j.result = [])],
    ['a result that is a number', (j) => (j.result = 14)],
    ['a string deadline', (j) => (j.deadline = '20')],
    ['an all of the wrong length', (j) => (j.all = [[], []])],
  ])('fails on %s', (_, spoil) => {
    const json: Record<string, any> = inPlay();
    spoil(json);
    expect(() => TableState.fromJson(json)).toThrow();
  });

  // With four seats there are two sides, so team 2 is already out of range while winner 3 would
  // still pass. Kind, points and pips are refused in `readHandResult`; team and winner are checked
  // afterwards in `fromJson`.
  it.each<[string, (r: Record<string, any>) => void]>([
    ['an unknown kind', (r) => (r.kind = 'capicua')],
    ['a missing points', (r) => delete r.points],
    ['a short pips list', (r) => r.pips.pop()],
    ['a winner beyond the table', (r) => (r.winner = 4)],
    ['a team beyond the sides', (r) => (r.team = 2)],
  ])('fails on a result with %s', (_, spoil) => {
    const json: Record<string, any> = finished();
    spoil(json.result);
    expect(() => TableState.fromJson(json)).toThrow();
  });

  // Each row is a list of arguments, so `[[]]` passes one empty list.
  it.each([[null], [[]], ['state'], [7]])('fails on %j, which is not an object', (json) => {
    expect(() => TableState.fromJson(json)).toThrow();
  });

  it('accepts an empty ready list and ignores extra board elements', () => {
    const json: Record<string, any> = inPlay();
    // The entry becomes six elements long; `boardEntry` asks for at least four and reads the first
    // four.
    json.board[0].push('extra', 9);
    const state = TableState.fromJson(json);
    expect([state.board[0].left, state.board[0].right, state.board[0].seat, state.ready]).toEqual([5, 6, 3, []]);
  });

  it('rebuilds the viewer a hand with his tiles and face-down placeholders for the rest', () => {
    const hand = TableState.fromJson({ ...inPlay(), pool: 14 }).toHand();
    expect(hand.hands.map((h) => h.length)).toEqual([6, 7, 7, 6]);
    expect(hand.hands[1].map(t)).toEqual(inPlay().mine);
    // A placeholder equals the real [0|0], so a hidden tile cannot be told from a double blank by
    // its value.
    expect(hand.hands[0].every((x) => x.equals(new Tile(0, 0)))).toBe(true);
    // The line lies as 5|6 then 6|6, hence the open ends 5 and 6.
    expect([hand.pool.length, hand.leftEnd, hand.rightEnd, hand.origin, hand.turn, hand.starter]).toEqual([
      14, 5, 6, 1, 1, 0,
    ]);
    // The target comes from the snapshot, but `toHand` sets both flags to true itself, as the
    // snapshot does not carry them.
    expect(hand.rules.toJson()).toEqual({ target: 100, countPartnerPips: true, tranqueCountsAll: true });
    // Moves come in the order of `mine`: 25 and 05 fit the 5 on the left, 46 the 6 on the right,
    // and no tile fits both.
    expect(hand.legalMoves(1).map(String)).toEqual(['[2|5]@left', '[4|6]@right', '[0|5]@left']);
    expect(hand.mustDraw(1)).toBe(false);
  });

  it('rebuilds every hand from "all" once the hand is over, whatever the counts say', () => {
    // The counts contradict `all` on purpose: once `all` is present, `toHand` takes the tiles from
    // it and leaves the counts aside.
    const hand = TableState.fromJson({ ...finished(), counts: [7, 7, 7, 7] }).toHand();
    expect(hand.hands.map((h) => h.map(t))).toEqual([['05'], [], ['12'], ['06']]);
    expect(hand.result?.kind).toBe(HandEnd.domino);
    expect(hand.legalMoves(1)).toEqual([]);
  });

  it("gives a seat its own tiles, the others' counts, and every hand only after the result", () => {
    const hand = Hand.deal(4, RULES);
    const view = {
      names: ['A', 'B', 'C', 'D'],
      bots: [false, true, true, true],
      connected: [true, true, true, true],
      scores: [0, 0],
      target: 100,
      ready: [],
      over: false,
      last: null,
      deadline: 30,
    };
    // Written out before play starts, because `forSeat` keeps the hand's own board rather than a
    // copy. Expectations come from the hand itself, so they hold for any deal.
    const first = TableState.forSeat(hand, 2, view).toJson();
    expect([first.mine, first.counts, first.all]).toEqual([hand.hands[2].map(t), [7, 7, 7, 7], null]);
    while (!hand.result) {
      // The seat is kept in `s` so that the choice and the play or pass concern the same seat.
      const s = hand.turn;
      const m = Bot.choose(hand, s);
      if (m) hand.play(s, m);
      else hand.pass(s);
    }
    const last = TableState.forSeat(hand, 2, view);
    expect(last.all?.map((h) => h.map(t))).toEqual(hand.hands.map((h) => h.map(t)));
    const rebuilt = TableState.fromJson(JSON.parse(JSON.stringify(last))).toHand();
    // The rebuilt result is a different object, so it is compared by value.
    expect(rebuilt.result?.equals(hand.result)).toBe(true);
    // The text of a placed tile includes its two sides and its seat, so comparing texts covers all
    // its fields.
    expect(rebuilt.board.map(String)).toEqual(hand.board.map(String));
  });

  it('converts tiles both ways', () => {
    expect([t(new Tile(6, 3)), t(new Tile(0, 6)), p('63').toString()]).toEqual(['36', '06', '[3|6]']);
  });
});
