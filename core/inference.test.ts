/*
 * Checks the chain from what a seat saw, through the limits this puts on hidden tiles, to random
 * deals that keep those limits. A short hand played out move by move gives knowledge to compare
 * with the table, while hand-written step lists go straight to `infer`, so that one fact can be
 * tested apart from the rest. Replayed random games then supply the real deal, which every
 * inference must admit. The sampler comes last, on such games and on inferences small enough to
 * solve by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  End,
  Hand,
  HandRecord,
  Sampler,
  cannotHold,
  fits,
  infer,
  knowledgeFromRecord,
  knowledgeOf,
  seededRandom,
  tileMask,
  tilesOf,
  type Inference,
  type SeatKnowledge,
  type SeenStep,
} from './index.ts';
import { moments, randomGame } from './game-fixtures.ts';
import { RULES, tiles } from './test-fixtures.ts';

const texts = (list: readonly { toString(): string }[]) => list.map((t) => t.toString()).join(' ');

/** The hidden tiles showing any of the values. */
function withValues(values: number[], hidden: Inference): string {
  // Going through a mask puts the tiles in set order, the order `cannotHold` also returns, so the
  // two texts can be compared directly.
  return texts(tilesOf(hidden.hidden.reduce((m, t) => m | (1 << t), 0)).filter((t) => values.some((v) => t.has(v))));
}

describe('a seat’s knowledge', () => {
  // Seat 0 opens [6|6]; seat 1, with no 6, draws [4|4] and then [5|6], which it lays.
  const deal = () => {
    // These two hands, the 12 tiles of `rest` and the two drawn ones make up the full set of 28.
    const mine = tiles('66 01 02 03 04 05 11');
    const theirs = tiles('12 13 14 22 23 24 33');
    const taken = new Set([...mine, ...theirs, ...tiles('56 44')].map((t) => t.number));
    const rest = tiles('00 06 15 16 25 26 34 35 36 45 46 55').filter((t) => !taken.has(t.number));
    // Draws take the stock's last tile, so [4|4] comes out before [5|6]. Naming seat 0 as starter
    // leaves `must` null.
    const hand = Hand.fromHands([mine, theirs], [...rest, ...tiles('56 44')], RULES, 0);
    const record = HandRecord.dealt(hand, false, ['a', 'b'])!;
    // Applies each action to the hand and adds it to the record, keeping the two in step; the hand
    // goes first, so an illegal action throws before it is recorded.
    const act = (kind: 'play' | 'draw', seat: number, text = '') => {
      if (kind === 'draw') {
        hand.draw(seat);
        record.add({ kind, seat });
      } else {
        const move = hand.legalMoves(seat).find((m) => m.tile.toJson() === text)!;
        hand.play(seat, move);
        record.add({ kind, seat, move });
      }
    };
    act('play', 0, '66');
    act('draw', 1);
    // [4|4] does not fit a line showing 6 at both ends, so seat 1 has to draw again.
    act('draw', 1);
    act('play', 1, '56');
    act('play', 0, '05');
    return { hand, record };
  };

  it('holds the seat’s tiles, the counts and the steps as the table saw them, draws in a row as one', () => {
    const { hand, record } = deal();
    const known = knowledgeOf(hand, 0, { record, scores: [12, 40] });
    // Seat 0 laid two of its seven tiles, leaving 5; seat 1 drew two and laid one, 7 + 2 − 1 = 8;
    // the stock fell from 14 to 12.
    expect(known).toMatchObject({ seat: 0, counts: [5, 8], stock: 12, turn: 1, scores: [12, 40], over: false });
    expect(known.mine).toEqual(['01', '02', '03', '04', '11']);
    // Both later tiles went on the left, so the line reads in the reverse of the order of play.
    expect(known.line.map(([t]) => t)).toEqual(['05', '56', '66']);
    expect(known.steps).toEqual<SeenStep[]>([
      { kind: 'play', seat: 0, tile: '66', end: End.left },
      { kind: 'draw', seat: 1, count: 2, ends: [6, 6] },
      { kind: 'play', seat: 1, tile: '56', end: End.left },
      { kind: 'play', seat: 0, tile: '05', end: End.left },
    ]);
    // Knowledge has to survive a trip through JSON unchanged, so it holds tiles as text, not as
    // `Tile` objects.
    expect(JSON.parse(JSON.stringify(known))).toEqual(known);
  });

  it('reads the same from the record at any step as from the hand replayed to it', () => {
    const { record } = deal();
    for (const steps of moments(record)) {
      // The record is cut to the same step as the replayed hand, because `knowledgeOf` refuses one
      // that does not match its hand.
      expect(knowledgeFromRecord(record, 1, { steps })).toEqual(
        knowledgeOf(record.replay(steps), 1, {
          record: recordUpTo(record, steps),
        }),
      );
    }
  });

  it('refuses a record that is not the hand’s, and a seat or scores that do not fit the table', () => {
    const { hand, record } = deal();
    // The hand has seen five actions and this record only two.
    expect(() => knowledgeOf(hand, 0, { record: recordUpTo(record, 2) })).toThrow();
    expect(() => knowledgeOf(hand, 2)).toThrow();
    expect(() => knowledgeOf(hand, 0, { scores: [0, 0, 0] })).toThrow();
  });
});

/** A copy of the record with its first `steps` actions. */
function recordUpTo(record: HandRecord, steps: number): HandRecord {
  // Starts again from the hand before its first action, so the copied actions apply in their
  // original order.
  const copy = HandRecord.dealt(record.replay(0), record.starter === null, record.names)!;
  record.actions.slice(0, steps).forEach((a) => copy.add(a));
  return copy;
}

/**
 * Two seats, seat 0 knowing: it holds [0|0] [0|1] [1|1], the line holds [3|6] and every tile laid in the
 * steps (its shape does not matter here), and seat 1 holds `count` tiles. Only the steps differ.
 */
function seen(steps: SeenStep[], { count = 7, must = null }: { count?: number; must?: string | null } = {}) {
  const laid = steps.flatMap((s) => (s.kind === 'play' ? [s.tile] : []));
  // The stock makes the counts add up: 28 less three tiles held and [3|6] leaves 24. With one tile
  // laid and `count` 7 it is 16, and 7 + 16 matches the 23 hidden tiles.
  const known: SeatKnowledge = {
    seat: 0,
    mine: ['00', '01', '11'],
    line: ['36', ...laid].map((t) => [t, 0, 0, 0]),
    counts: [3, count],
    stock: 24 - laid.length - count,
    turn: 0,
    starter: 0,
    must,
    over: false,
    scores: [0, 0],
    rules: RULES.toJson(),
    steps,
  };
  return infer(known);
}

/**
 * `infer` does not read the end of a play, so a fixed one will do.
 */
const play = (seat: number, tile: string): SeenStep => ({ kind: 'play', seat, tile, end: End.left });
const draw = (seat: number, count: number, ends: [number, number]): SeenStep => ({ kind: 'draw', seat, count, ends });
const pass = (seat: number, ends: [number, number]): SeenStep => ({ kind: 'pass', seat, ends });

describe('inference', () => {
  // Each row gives a name, the steps, the values seat 1 cannot hold, and the one limit that still
  // allows some tiles, or null for none.
  it.each<[string, SeenStep[], number[], { values: number[]; most: number } | null]>([
    ['a pass rules out both ends’ values', [play(0, '35'), pass(1, [3, 5])], [3, 5], null],
    ['a draw rules them out, and the last tile drawn was laid', [draw(1, 3, [3, 5]), play(1, '35')], [3, 5], null],
    [
      'tiles drawn later may break an earlier draw’s values, but no more of them than were kept',
      [draw(1, 3, [3, 5]), play(1, '35'), draw(1, 2, [2, 4]), play(1, '24')],
      [2, 4],
      { values: [2, 3, 4, 5], most: 1 },
    ],
    [
      'a seat still drawing may hold one fitting tile, the last it drew',
      [draw(1, 2, [3, 5])],
      [],
      { values: [3, 5], most: 1 },
    ],
    [
      // [0|3] cannot have been held at the first draw: it is the one tile kept from the second.
      'a tile laid that breaks an earlier draw came in later, so fewer later tiles are left',
      [draw(1, 3, [3, 5]), play(1, '35'), draw(1, 2, [2, 4]), play(1, '24'), play(0, '02'), play(1, '03')],
      [2, 3, 4, 5],
      null,
    ],
  ])('%s', (_, steps, ruledOut, limit) => {
    const inference = seen(steps);
    expect(texts(cannotHold(inference, 1))).toBe(withValues(ruledOut, inference));
    // Limits of zero are covered by `cannotHold`; comparing the whole remaining list also catches
    // a limit that should not be there.
    const soft = inference.limits.filter((l) => l.most > 0);
    expect(soft.map((l) => ({ tiles: texts(tilesOf(l.tiles)), most: l.most }))).toEqual(
      limit === null ? [] : [{ tiles: withValues(limit.values, inference), most: limit.most }],
    );
    // The knowing seat sees its own tiles, so no limit is made for it.
    expect(cannotHold(inference, 0)).toEqual([]);
  });

  it('knows nobody was dealt a tile above the one that had to open the first hand', () => {
    // Doubles outrank other tiles and then pips decide, so only [6|6] would have opened instead of
    // [5|5].
    expect(texts(cannotHold(seen([play(1, '55')], { must: '55' }), 1))).toBe('[6|6]');
    // Seat 1 drew since, and what it drew may be [6|6].
    const drawn = seen([play(1, '55'), draw(1, 2, [3, 5]), play(1, '35')], { must: '55' });
    expect(texts(cannotHold(drawn, 1))).toBe(withValues([3, 5], drawn));
    // The two tiles drawn could both have been [6|6] or fitting ones, but [3|5] was one of them
    // and has been laid, which leaves at most one.
    expect(drawn.limits).toContainEqual({
      seat: 1,
      tiles: tileMask([...tiles('66'), ...cannotHold(drawn, 1)]),
      most: 1,
    });
  });

  it('holds nothing against a hand whose past it did not see', () => {
    // [3|6] is on the line but no step explains it, so the past counts as unknown and no fact is
    // drawn from it.
    expect(seen([]).limits).toEqual([]);
  });

  it('never rules out the real deal, at any moment of random hands, for any seat', () => {
    for (let game = 0; game < 60; game++) {
      const players = 2 + (game % 3);
      const record = randomGame(game + 1, players, game % 4 === 0);
      for (const steps of moments(record)) {
        const hand = record.replay(steps);
        for (let seat = 0; seat < players; seat++) {
          const inference = infer(knowledgeFromRecord(record, seat, { steps }));
          // Shaped like a sampled deal, with the knowing seat's hand empty, so that `fits` can
          // judge the real tiles.
          const truth = {
            hands: hand.hands.map((h, s) => (s === seat ? [] : h.map((t) => t.number))),
            stock: hand.pool.map((t) => t.number),
          };
          expect(fits(inference, truth), `game ${game + 1}, step ${steps}, seat ${seat}`).toBe(true);
        }
      }
    }
  });
});

describe('Sampler', () => {
  it('deals only what fits every fact and count, the same for the same seed', () => {
    for (let game = 0; game < 40; game++) {
      const players = 2 + (game % 3);
      const record = randomGame(100 + game, players, game % 3 === 0);
      // Stops part of the way through, when there are steps to infer from; 25 actions would give
      // step 15.
      const steps = Math.floor(record.actions.length * 0.6);
      const inference = infer(knowledgeFromRecord(record, game % players, { steps }));
      const sampler = new Sampler(inference);
      const random = seededRandom(game);
      // The real deal fits, so the full search would find one even if the quick tries failed, and
      // `sample` does not return null here.
      const deals = Array.from({ length: 20 }, () => sampler.sample(random)!);
      for (const deal of deals) expect(fits(inference, deal)).toBe(true);
      const again = seededRandom(game);
      // The same sampler serves both runs, so this also shows that earlier samples leave nothing
      // behind that changes later ones.
      expect(Array.from({ length: 20 }, () => sampler.sample(again))).toEqual(deals);
    }
  });

  it('gives exactly the one deal that fits, when only one does', () => {
    // Four seats, three tiles unseen: seat 1 can hold neither [1|1] nor [2|2], seat 2 not [2|2].
    const inference: Inference = {
      seat: 0,
      hidden: tiles('00 11 22').map((t) => t.number),
      counts: [2, 1, 1, 1],
      stock: 0,
      limits: [
        { seat: 1, tiles: tileMask(tiles('11 22')), most: 0 },
        { seat: 2, tiles: tileMask(tiles('22')), most: 0 },
      ],
    };
    const sampler = new Sampler(inference);
    const random = seededRandom(7);
    // The tile with the fewest places goes first: [2|2] fits only seat 3, which leaves [1|1] only
    // seat 2 and [0|0] only seat 1. No draw of the generator can change that.
    for (let i = 0; i < 20; i++) {
      expect(sampler.sample(random)).toEqual({
        hands: [[], [tiles('00')[0].number], [tiles('11')[0].number], [tiles('22')[0].number]],
        stock: [],
      });
    }
  });

  it('deals within tight limits, and says when no deal fits', () => {
    // Seat 1 may hold at most one of [0|0] [1|1] [2|2], seat 2 none of [0|0] [1|1]: only [2|2] is left for it.
    const hidden = tiles('00 11 22 33').map((t) => t.number);
    // Seat 1 needs two tiles but may take only one of the three limited ones, so it must get [3|3]
    // with [0|0] or [1|1]; seat 3 gets the other.
    const tight: Inference = {
      seat: 0,
      hidden,
      counts: [0, 2, 1, 1],
      stock: 0,
      limits: [
        { seat: 1, tiles: tileMask(tiles('00 11 22')), most: 1 },
        { seat: 2, tiles: tileMask(tiles('00 11 33')), most: 0 },
      ],
    };
    const random = seededRandom(3);
    const sampler = new Sampler(tight);
    // A quick try that gives [3|3] to seat 3 runs into a dead end and starts over, so repeated
    // samples exercise the restarts too.
    for (let i = 0; i < 20; i++) expect(fits(tight, sampler.sample(random)!)).toBe(true);
    // Seat 3 must hold one tile yet is barred from all four, so the quick tries fail and the full
    // search has to prove that no deal exists.
    const none = { ...tight, limits: [...tight.limits, { seat: 3, tiles: tileMask(tiles('00 11 22 33')), most: 0 }] };
    expect(new Sampler(none).sample(random)).toBeNull();
  });
});
