import { describe, expect, it } from 'vitest';
import { ArgumentError, End, Hand, HandEnd, HandResult, StateError, Tile } from './index.ts';
import { RULES, move, position, tiles } from './test-fixtures.ts';

/**
 * The list keeps its order, so the tests that use this check the order of the moves as well as the
 * moves.
 */
const moves = (hand: Hand, seat: number) => hand.legalMoves(seat).map(String);

describe('dealing', () => {
  it.each([
    [2, 14],
    [3, 7],
    [4, 0],
  ])('deals %i seats seven tiles each and leaves %i in the stock', (players, stock) => {
    const hand = Hand.deal(players, RULES);
    expect(hand.hands.map((h) => h.length)).toEqual(new Array(players).fill(7));
    expect(hand.pool).toHaveLength(stock);
    // Sorted, the numbers must run from 0 to 27, which shows that each tile was dealt once,
    // whether to a hand or to the stock. The comparator is needed because a plain sort goes by
    // text and puts 10 before 2.
    const all = [...hand.hands.flat(), ...hand.pool].map((t) => t.number).sort((a, b) => a - b);
    expect(all).toEqual(Array.from({ length: 28 }, (_, i) => i));
    expect([hand.board.length, hand.origin, hand.passes, hand.result]).toEqual([0, 0, 0, null]);
  });

  it('makes the holder of the double six open a four-seat first hand with that tile only', () => {
    const hand = Hand.deal(4, RULES);
    // Four seats of seven take all 28 tiles, so somebody always holds the double six. With fewer
    // seats it could lie in the stock and another tile would open.
    const holder = hand.hands.findIndex((h) => h.some((t) => t.equals(new Tile(6, 6))));
    expect(hand.must?.toString()).toBe('[6|6]');
    expect([hand.turn, hand.starter]).toEqual([holder, holder]);
    for (let seat = 0; seat < 4; seat++) expect(moves(hand, seat)).toEqual(seat === holder ? ['[6|6]@left'] : []);
  });

  it('lets a given starter open with any of its tiles, each once at the left', () => {
    const hand = Hand.deal(3, RULES, { starter: 2 });
    expect([hand.must, hand.turn, hand.starter]).toEqual([null, 2, 2]);
    // A given starter leaves `must` null, so all seven tiles may open. An empty table has no
    // second end, hence one move for each tile, in hand order.
    expect(moves(hand, 2)).toEqual(hand.hands[2].map((t) => `${t}@left`));
  });

  it.each([1, 5])('refuses %i players', (players) => {
    expect(() => Hand.deal(players, RULES)).toThrow(new ArgumentError('De 2 a 4 jugadores'));
  });

  // The extra brackets are needed because each row is spread into arguments: the first row passes
  // an empty list of hands, the second a list of five empty hands.
  it.each([[[]], [[[], [], [], [], []]]])('refuses %j hands', (hands) => {
    expect(() => Hand.fromHands(hands, [], RULES)).toThrow(new ArgumentError('De 2 a 4 manos'));
  });

  // With no starter given, the highest double opens, however light: [1|1] goes before [5|6].
  // Without doubles the larger total opens, and equal totals go to the higher top half: [4|5] and
  // [3|6] both make 9, and 6 beats 5. The two cases with that tie swap the seats, so the order of
  // seats cannot be what decides it.
  it.each([
    ['the highest double, wherever it is', ['01 55', '66 06', '33'], '[6|6]', 1],
    ['a light double over heavier plain tiles', ['56 45', '11 02'], '[1|1]', 1],
    ['the double blank over the heaviest plain tile', ['00 12', '56 46', '35'], '[0|0]', 0],
    ['the heaviest tile without doubles', ['46 01', '56 02'], '[5|6]', 1],
    ['the higher top among equal totals', ['45 12', '36 02'], '[3|6]', 1],
    ['the higher top among equal totals, held first', ['36 12', '45 02'], '[3|6]', 0],
    ['the first holder by seat order', ['34', '12', '56'], '[5|6]', 2],
  ])('opens a first hand with %s', (_, hands, opener, seat) => {
    const hand = Hand.fromHands(hands.map(tiles), [], RULES);
    expect(hand.must?.toString()).toBe(opener);
    expect([hand.turn, hand.starter]).toEqual([seat, seat]);
  });

  it('copies the hands and stock it is given', () => {
    const given = [tiles('01 02'), tiles('03')];
    const stock = tiles('04');
    const hand = Hand.fromHands(given, stock, RULES, 0);
    // The play takes [0|1] out of the hand's own list; the caller's list must still hold two
    // tiles.
    hand.play(0, move('01'));
    expect(given[0]).toHaveLength(2);
    expect(hand.pool).not.toBe(stock);
  });

  it('fails to choose an opener when nobody holds a tile', () => {
    // With neither a starter nor a tile there is nothing to choose the opener from. Passing a
    // starter would skip that choice.
    expect(() => Hand.fromHands([[], []], [], RULES)).toThrow(ArgumentError);
  });
});

describe('legal moves', () => {
  it.each([
    ['a tile that fits both ends twice, left first', '3-1 1-5', '35', ['[3|5]@left', '[3|5]@right']],
    ['a double once, at its end', '3-1 1-5', '33', ['[3|3]@left']],
    ['a tile once at the left when both ends show the same', '4-1 1-4', '46', ['[4|6]@left']],
    ['nothing for a tile that fits neither end', '4-1 1-4', '23', []],
  ])('offers %s', (_, line, held, expected) => {
    expect(moves(position({ board: line, hands: [held, '00'] }), 0)).toEqual(expected);
  });

  it('keeps the hand order of the tiles', () => {
    // The blank fits nothing and is skipped; the double six stays in its place and is not moved to
    // the front.
    expect(moves(position({ board: '6-6', hands: ['16 00 66 26', '00'] }), 0)).toEqual([
      '[1|6]@left',
      '[6|6]@left',
      '[2|6]@left',
    ]);
  });

  it('offers nothing to a seat that does not hold the tile that must open', () => {
    const hand = Hand.fromHands([tiles('66'), tiles('55')], [], RULES);
    expect(moves(hand, 0)).toEqual(['[6|6]@left']);
    expect(moves(hand, 1)).toEqual([]);
  });

  it.each([
    ['with tiles in the stock: must draw', '12', true, false],
    ['with an empty stock: must pass', '', false, true],
  ])('makes a seat on turn with no fitting tile, %s', (_, pool, draw, pass) => {
    // Neither seat can fit a 6. The stock's [1|2] would not fit either, but the draw is due all
    // the same: what counts is that the stock is not empty. Seat 1 gets false for both because it
    // is not on turn.
    const hand = position({ board: '6-6', hands: ['01', '02'], pool });
    expect([hand.mustDraw(0), hand.mustPass(0)]).toEqual([draw, pass]);
    expect([hand.mustDraw(1), hand.mustPass(1), hand.legalMoves(1)]).toEqual([false, false, []]);
  });

  it('answers empty and false for every seat once the hand is over', () => {
    const hand = position({ board: '6-6', hands: ['56', '01'], pool: '22' });
    // This lays seat 0's last tile and ends the hand. The turn stays with seat 0, which has no
    // tile to lay while the stock has one, so it is the result that keeps a draw from being due.
    hand.play(0, move('56'));
    expect(hand.result).not.toBeNull();
    for (const seat of [0, 1])
      expect([hand.legalMoves(seat), hand.mustDraw(seat), hand.mustPass(seat)]).toEqual([[], false, false]);
  });
});

describe('playing', () => {
  it('opens with a double lying alone as both ends', () => {
    const hand = Hand.fromHands([tiles('66 01'), tiles('02')], [], RULES);
    expect([hand.leftEnd, hand.rightEnd]).toEqual([null, null]);
    hand.play(0, move('66'));
    expect(hand.board.map((p) => [p.left, p.right, p.seat])).toEqual([[6, 6, 0]]);
    expect([hand.leftEnd, hand.rightEnd, hand.origin, hand.turn]).toEqual([6, 6, 0, 1]);
  });

  // The half that matches the end faces inward, so [2|5] reads 2, 5 from left to right in both
  // cases: its 5 meets the left end, its 2 the right one. A tile laid in front pushes the others
  // along, so the origin goes from 0 to 1 to keep pointing at the same tile.
  it.each([
    ['at the left: turned outward, in front, origin moves', End.left, [2, 5], 2, 2, 1],
    ['at the right: turned outward, at the back', End.right, [2, 5], 5, 5, 0],
  ])('lays [2|5] on ends 5 and 2 %s', (_, end, placed, left, right, origin) => {
    const hand = position({ board: '5-3 3-2', hands: ['25 00', '00'] });
    hand.play(0, move('25', end));
    const entry = end === End.left ? hand.board[0] : hand.board[hand.board.length - 1];
    expect([entry.left, entry.right]).toEqual(placed);
    expect([hand.leftEnd, hand.rightEnd, hand.origin]).toEqual([left, right, origin]);
    expect(hand.hands[0].map(String)).toEqual(['[0|0]']);
  });

  it('lays a double at an end showing that value on both halves', () => {
    const hand = position({ board: '1-4', hands: ['44 00', '00'] });
    hand.play(0, move('44', End.right));
    expect([hand.board[1].left, hand.board[1].right, hand.rightEnd]).toEqual([4, 4, 4]);
  });

  // Seat 0 may lay [3|6] at the left end (3) or [2|5] at the right end (5), and nothing else.
  it.each([
    ['a held tile that fits neither end', 0, '00', End.left],
    ['a fitting tile at the end it does not fit', 0, '36', End.right],
    ['the other fitting tile at the end it does not fit', 0, '25', End.left],
    ['a fitting tile it does not hold', 0, '34', End.left],
    ['a seat out of turn', 1, '00', End.left],
  ])('refuses %s and changes nothing', (_, seat, tile, end) => {
    const hand = position({ board: '3-1 1-5', hands: ['36 25 00', '00'] });
    const illegal = move(tile, end);
    expect(() => hand.play(seat, illegal)).toThrow(new StateError(`Jugada ilegal de ${seat}: ${illegal}`));
    // The line, the hands, the turn and the origin are all as before, so a move has to be checked
    // before anything is changed.
    expect([hand.board.map(String), hand.hands.map((h) => h.map(String)), hand.turn, hand.origin]).toEqual([
      ['3|1 ([1|3], asiento 0)', '1|5 ([1|5], asiento 0)'],
      [['[3|6]', '[2|5]', '[0|0]'], ['[0|0]']],
      0,
      0,
    ]);
    // A legal play still goes through after the refusal: [2|5] joins the 5 and leaves 2 showing.
    hand.play(0, move('25', End.right));
    expect(hand.rightEnd).toBe(2);
  });

  // Each row has a hand of its own. In the first no starter is given, so [6|6] must open and [0|1]
  // is refused; in the second the starter may open with [0|1], but only at the left.
  it.each([
    ['another tile than the one that must open', Hand.fromHands([tiles('01 66'), tiles('02')], [], RULES), move('01')],
    ['an opening at the right end', Hand.fromHands([tiles('01 66'), tiles('02')], [], RULES, 0), move('01', End.right)],
  ])('refuses %s on an empty table', (_, hand, illegal) => {
    expect(() => hand.play(0, illegal)).toThrow(new StateError(`Jugada ilegal de 0: ${illegal}`));
    expect([hand.board.length, hand.hands[0].length, hand.turn]).toEqual([0, 2, 0]);
  });

  it('draws the last tile of the stock and keeps the turn', () => {
    const hand = position({ board: '6-6', hands: ['01', '02'], pool: '11 22' });
    expect(hand.draw(0).toString()).toBe('[2|2]');
    expect([hand.hands[0].map(String), hand.pool.map(String), hand.turn]).toEqual([['[0|1]', '[2|2]'], ['[1|1]'], 0]);
    // Neither [0|1] nor the drawn [2|2] fits a 6, but the stock still has [1|1], so the seat has
    // to go on drawing before it may pass.
    expect(() => hand.pass(0)).toThrow(new StateError('El asiento 0 no puede pasar'));
  });

  // Seat 0 is refused because its [0|6] fits, seat 1 because it is not on turn. Neither try may
  // take the tile from the stock.
  it('refuses a draw that is not due', () => {
    const hand = position({ board: '6-6', hands: ['06', '02'], pool: '11' });
    expect(() => hand.draw(0)).toThrow(new StateError('El asiento 0 no puede robar'));
    expect(() => hand.draw(1)).toThrow(new StateError('El asiento 1 no puede robar'));
    expect(hand.pool).toHaveLength(1);
  });

  it('moves the turn on after one pass of two seats and ends in tranque after the second', () => {
    const hand = position({ board: '6-6', hands: ['01', '23'] });
    hand.pass(0);
    expect([hand.turn, hand.passes, hand.result]).toEqual([1, 1, null]);
    // The second pass in a row closes the round of two seats and ends the hand, so the turn is not
    // moved on.
    hand.pass(1);
    expect(hand.result?.kind).toBe(HandEnd.tranque);
    expect(hand.turn).toBe(1);
  });
});

describe('scoring', () => {
  it("counts a domino's points from every other seat, the partner included", () => {
    // Seat 1 lays its last tile while seats 0, 2 and 3 hold 5, 7 and 3 pips.
    const hand = position({ board: '6-6', hands: ['05', '56', '34', '12'], turn: 1 });
    // The points are 5 + 7 + 3 = 15, with the 3 coming from seat 3, the winner's own partner. The
    // pips are listed by seat, the winner's being 0.
    hand.play(1, move('56'));
    const r = hand.result!;
    expect([r.kind, r.team, r.winner, r.points, r.pips]).toEqual([HandEnd.domino, 1, 1, 15, [5, 0, 7, 3]]);
    expect(hand.turn).toBe(1);
  });

  /** A blocked hand: seat k holds the given tiles, every seat passes, starting at `starter`. */
  function blocked(hands: string[], starter: number) {
    const hand = position({ board: '6-6', hands, turn: starter, starter });
    // The seats pass in turn order from the starter, wrapping past the last one: starter 2 of four
    // gives 2, 3, 0, 1. The hands given must hold no six and the stock must be empty, or a pass
    // would be refused.
    for (let k = 0; k < hands.length; k++) hand.pass((starter + k) % hands.length);
    return hand.result!;
  }

  // The winner takes the pips of all the hands, its own included. In the first case the seats hold
  // 4, 6, 6 and 4, so each side has 10; the opener's side 1 wins, through seat 3 with 4 against 6.
  // In the third, side 0 has 8 against 12 and its seats tie at 4, so seat 0 wins although seat 2
  // opened. With three seats holding 5, 5 and 8, the count goes round from seat 2 and meets seat 0
  // before seat 1.
  it.each([
    [
      'four seats tied 10–10, opened by seat 1: side 1, its seat with fewer pips',
      ['04', '15', '33', '13'],
      1,
      1,
      3,
      20,
    ],
    ['the same tie opened by seat 2: side 0', ['04', '15', '33', '13'], 2, 0, 0, 20],
    ['partners with equal pips: the lower seat', ['04', '15', '13', '33'], 2, 0, 0, 20],
    ['three seats 5, 5, 8 opened by seat 2: seat 0 is reached first', ['05', '14', '35'], 2, 0, 0, 18],
    ['two seats: the lighter hand', ['05', '01'], 0, 1, 1, 6],
  ])('settles a tranque with %s', (_, hands, starter, team, winner, points) => {
    const r = blocked(hands, starter);
    expect([r.kind, r.team, r.winner, r.points]).toEqual([HandEnd.tranque, team, winner, points]);
  });
});

describe('results', () => {
  const result = () => new HandResult(HandEnd.domino, 1, 1, 15, [5, 0, 7, 3]);

  // Each unequal result differs in one field, so leaving any field out of the comparison fails a
  // case. The shorter and longer lists of pips catch a comparison that stops at the end of one of
  // them. Null has to give false, because a replayed record compares its result with that of a
  // hand which may not be over.
  it.each([
    ['the same values', result(), true],
    ['another kind', new HandResult(HandEnd.tranque, 1, 1, 15, [5, 0, 7, 3]), false],
    ['another side', new HandResult(HandEnd.domino, 0, 1, 15, [5, 0, 7, 3]), false],
    ['another winner', new HandResult(HandEnd.domino, 1, 3, 15, [5, 0, 7, 3]), false],
    ['other points', new HandResult(HandEnd.domino, 1, 1, 16, [5, 0, 7, 3]), false],
    ["another seat's pips", new HandResult(HandEnd.domino, 1, 1, 15, [5, 0, 7, 4]), false],
    ['one seat fewer', new HandResult(HandEnd.domino, 1, 1, 15, [5, 0, 7]), false],
    ['one seat more', new HandResult(HandEnd.domino, 1, 1, 15, [5, 0, 7, 3, 0]), false],
    ['null', null, false],
  ])('compares a result with %s', (_, other, equal) => {
    expect(result().equals(other)).toBe(equal);
  });

  it('keeps its own copy of the pips and writes every field, also inside structures', () => {
    const pips = [5, 0, 7, 3];
    const r = new HandResult(HandEnd.domino, 1, 1, 15, pips);
    // Changing the list after the result is made must not reach the result.
    pips[0] = 9;
    // The result sits inside another object here, because JSON.stringify calls `toJSON` on nested
    // values by itself, without the caller converting them.
    expect(JSON.parse(JSON.stringify({ r }))).toEqual({
      r: { kind: 'domino', team: 1, winner: 1, points: 15, pips: [5, 0, 7, 3] },
    });
  });
});

describe('restoring', () => {
  it('offers nothing on a finished hand, even to the seat on turn holding a fitting tile', () => {
    // Seat 0 is on turn, its [5|6] fits and the stock has a tile, so the result alone is what
    // rules out a move. The `position` call serves just to build the line.
    const hand = Hand.restore({
      board: position({ board: '6-6', hands: [''] }).board,
      hands: [tiles('56'), tiles('01')],
      must: null,
      origin: 0,
      pool: tiles('22'),
      result: new HandResult(HandEnd.domino, 1, 1, 11, [11, 0]),
      rules: RULES,
      starter: 0,
      turn: 0,
    });
    expect([moves(hand, 0), hand.mustDraw(0), hand.mustPass(0)]).toEqual([[], false, false]);
  });

  it('answers from the restored state and keeps the lists it was given', () => {
    // Tiles repeat here, two [1|1] and a blank in both hand and stock: restoring takes the state
    // as given and does not ask for a proper set.
    const hands = [tiles('35 00'), tiles('11 11')];
    const pool = tiles('00');
    const hand = Hand.restore({
      board: position({ board: '3-1 1-5', hands: [''] }).board,
      hands,
      must: null,
      origin: 1,
      pool,
      result: null,
      rules: RULES,
      starter: 1,
      turn: 0,
    });
    // The very same lists are kept, unlike `fromHands`, which copies them. A caller that goes on
    // using a list after restoring shares it with the hand.
    expect(hand.hands[0]).toBe(hands[0]);
    expect(hand.pool).toBe(pool);
    // The number of passes is not among the values given, so a restored hand counts from 0.
    expect([hand.leftEnd, hand.rightEnd, hand.origin, hand.passes, hand.teams]).toEqual([3, 5, 1, 0, false]);
    expect(moves(hand, 0)).toEqual(['[3|5]@left', '[3|5]@right']);
    // Seat 1's [1|1] fits neither 3 nor 5 and the stock is not empty, but it is seat 0's turn.
    expect(hand.mustDraw(1)).toBe(false);
  });

  // Four seats make two sides, so seats 2 and 3 come back to sides 0 and 1; with two or three, the
  // side has the seat's own number.
  it.each([
    [2, [0, 1], [0, 1]],
    [3, [0, 1, 2], [0, 1, 2]],
    [4, [0, 1, 0, 1], [0, 1, 2, 3]],
  ])('numbers the sides of %i seats', (players, sides, seats) => {
    const hand = Hand.deal(players, RULES);
    expect(seats.map((s) => hand.teamOf(s))).toEqual(sides);
    expect(hand.teams).toBe(players === 4);
    expect(hand.teamCount).toBe(players === 4 ? 2 : players);
  });
});
