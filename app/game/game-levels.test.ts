// The local match's levels of play, the thinker behind Difícil and the hints, and the seats of people.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bot, End, Hand, levelMove, Move, Rules, Tile, type Level } from '../../core/index.ts';
import { position } from '../../core/test-fixtures.ts';
import { FakeThinker } from '../platform/bot-worker-fake.ts';
import { MemoryStorage } from '../platform/preferences-fake.ts';
import { StoragePreferences } from '../platform/preferences.ts';
import { Sound } from '../sound.ts';
import { GameController, type SeatConfig } from './game-controller.ts';
import { MatchKeeper } from './saved-match.ts';

const RULES = new Rules(100);
const PERSON_AND_BOT: SeatConfig[] = [
  { name: 'Tú', isBot: false },
  { name: 'Paco', isBot: true },
];

beforeAll(async () => {
  // Loaded once here, so that under fake timers the controller's own import resolves at once.
  await import('./level-moves.ts');
});

beforeEach(() => {
  // The bots' delays, the banners and the late result sound all run on setTimeout, so a test moves
  // the clock itself and can stop one millisecond before a move.
  vi.useFakeTimers();
  vi.spyOn(Sound, 'play').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Gives the prepared hand for the first deal only. Play changes that same Hand object, so dealing
 * it twice would start the next hand where the last one ended. The comma expression marks it as
 * used and then yields it.
 */
const once = (hand: Hand) => {
  let used = false;
  return (players: number, rules: Rules) => (used ? Hand.deal(players, rules) : ((used = true), hand));
};

/** The bot (seat 1) to move, with [5|6] at either end, [5|0] on the left or [6|6] on the right. */
const botToMove = () => position({ board: '5-3 3-6', hands: ['00 11 22', '56 50 66 44'], turn: 1 });

/**
 * Builds a match around the prepared hand, with a thinker the test answers itself. Normal's choice
 * is worked out here, while the hand is untouched: the constructor only arms timers, and after a
 * move Bot.choose would judge another position.
 */
function table(level: Level, hand = botToMove()) {
  const thinker = new FakeThinker();
  const c = new GameController(RULES, PERSON_AND_BOT, { deal: once(hand), level, thinker });
  return { c, thinker, normal: Bot.choose(hand, hand.turn)! };
}

/** A legal move of the bot that Normal would not lay. */
function otherThan(c: GameController, normal: Move): Move {
  return c.hand.legalMoves(1).find((m) => !m.equals(normal))!;
}

/**
 * The controller remembers only the tile laid, so the end is read off the board: a tile now first
 * in the row went to the left, any other to the right. This needs a board that had a tile before
 * the move.
 */
const lastLaid = (c: GameController) => {
  const p = c.hand.board.find((b) => b.tile.equals(c.lastPlayed))!;
  return new Move(p.tile, c.hand.board[0] === p ? End.left : End.right);
};

describe('Difícil through the thinker', () => {
  it("asks with the bot's own knowledge when its turn starts, and lays the answer when its time is up", async () => {
    const { c, thinker, normal } = table('dificil');
    // No time passes, yet waiting promises run, so the import of the levels settles and the
    // question reaches the thinker.
    await vi.advanceTimersByTimeAsync(0);
    expect(thinker.questions).toHaveLength(1);
    const { knowledge } = thinker.last!;
    expect([knowledge.seat, knowledge.mine, knowledge.counts]).toEqual([1, ['56', '05', '66', '44'], [3, 4]]);
    const chosen = otherThan(c, normal);
    thinker.last!.answer(chosen);
    // The bot's delay is 750 ms and the answer waits in the controller until then, so at 749 the
    // board still has its two tiles and one more millisecond lays the third.
    await vi.advanceTimersByTimeAsync(749);
    expect(c.hand.board).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastLaid(c).equals(chosen)).toBe(true);
    c.dispose();
  });

  // In all three rows botMove falls back to Bot.choose: a failure is heard as null, [4|4] fits
  // neither the 5 nor the 6 and is turned down by the legality check, and without an answer in
  // time there is no thought to play.
  it.each<[string, (t: FakeThinker, c: GameController, normal: Move) => Promise<void> | void]>([
    ['fails', (t) => t.last!.fail()],
    ['answers a move the bot cannot lay', (t) => t.last!.answer(new Move(Tile.fromJson('44'), End.left))],
    ['answers after the bot’s time', () => {}],
  ])('lays Normal’s move when the thinker %s', async (_, misbehave) => {
    const { c, thinker, normal } = table('dificil');
    await vi.advanceTimersByTimeAsync(0);
    await misbehave(thinker, c, normal);
    await vi.advanceTimersByTimeAsync(750);
    expect(lastLaid(c).equals(normal)).toBe(true);
    // A late answer to a question gone by changes nothing.
    const board = c.hand.board.length;
    // In the last row this is the question's first answer. The bot's move has raised the count of
    // steps since it was asked, so the answer is dropped before it can become the thought for a
    // later turn.
    thinker.questions[0].answer(otherThan(c, normal));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.hand.board).toHaveLength(board);
    c.dispose();
  });

  it.each<Level>(['normal', 'facil'])('is not asked at %s', async (level) => {
    const { c, thinker } = table(level);
    await vi.advanceTimersByTimeAsync(750);
    expect([thinker.questions.length, c.hand.board.length]).toEqual([0, 3]);
    c.dispose();
  });
});

describe('Fácil', () => {
  it('plays legal moves to the end of a match, often not those Normal would lay', async () => {
    const differ: boolean[] = [];
    // Called with the hand as `this` below.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const original = Hand.prototype.play;
    vi.spyOn(Hand.prototype, 'play').mockImplementation(function (this: Hand, seat: number, move: Move) {
      // Compared before the real play runs, since that changes the hand Bot.choose looks at. Seat
      // 0 is left out because the test moves for it, and turns with a single legal move because
      // they leave no choice.
      if (seat !== 0 && this.legalMoves(seat).length > 1) differ.push(!move.equals(Bot.choose(this, seat)));
      original.call(this, seat, move);
    });
    // A long match, so that the bots choose often.
    const seats = [...PERSON_AND_BOT, { name: 'Lola', isBot: true }];
    const c = new GameController(new Rules(300), seats, { level: 'facil' });
    for (let step = 0; step < 5000; step++) {
      if (c.hand.result !== null) c.nextHand();
      // Still over: the match is.
      if (c.hand.result !== null) break;
      const mine = c.isViewerTurn ? c.hand.legalMoves(0)[0] : undefined;
      if (mine) {
        c.tapTile(mine.tile);
        // A tile that fits one end is already laid by the tap, which leaves nothing selected, so
        // this call then does nothing. It completes the move when the tile fits both ends.
        c.chooseEnd(mine.end);
      }
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(c.hand.result).not.toBeNull();
    expect(differ.length).toBeGreaterThan(30);
    expect(differ.filter(Boolean).length).toBeGreaterThan(differ.length / 4);
    c.dispose();
  });
});

describe('"Pista"', () => {
  /** The person to move, with [5|6] at either end and [0|5] on the left; the rest of the set in the stock. */
  const personToMove = () => {
    // The two tiles on the board and the five in the hands. They must be spelled as toJson spells
    // them, or a tile would be in the stock as well as in play.
    const held = ['35', '36', '56', '05', '11', '22', '44'];
    const pool = Tile.fullSet()
      .map((t) => t.toJson())
      .filter((t) => !held.includes(t));
    return position({ board: '5-3 3-6', hands: ['56 05 11', '22 44'], pool: pool.join(' ') });
  };

  it("asks with the person's own knowledge, marks a legal move until the person plays, and only on the turn", async () => {
    const { c, thinker } = table('normal', personToMove());
    expect(c.canHint).toBe(true);
    c.askHint();
    expect([c.canHint, c.hint]).toEqual([false, null]);
    await vi.advanceTimersByTimeAsync(0);
    const { knowledge, seed } = thinker.last!;
    expect([knowledge.seat, knowledge.mine]).toEqual([0, ['56', '05', '11']]);
    thinker.last!.answer(levelMove('dificil', knowledge, { seed, samples: 20 }));
    await vi.advanceTimersByTimeAsync(0);
    const hint = c.hint!;
    expect(c.hand.legalMoves(0).some((m) => m.equals(hint))).toBe(true);
    expect(c.canHint).toBe(false);
    // [0|5] fits only the left end, so the tap lays it at once, and the scheduling of the next
    // step clears the hint.
    c.tapTile(Tile.fromJson('05'));
    expect([c.hint, c.canHint]).toEqual([null, false]);
    c.askHint();
    expect(thinker.questions).toHaveLength(1);
    c.dispose();
  });

  it("gives Normal's move when the thinker fails", async () => {
    const { c, thinker } = table('dificil', personToMove());
    c.askHint();
    await vi.advanceTimersByTimeAsync(0);
    thinker.last!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.hint?.equals(Bot.choose(c.hand, 0))).toBe(true);
    c.dispose();
  });

  it('is not asked with nothing to lay', () => {
    // The ends are 5 and 6, so it is the person's turn but neither [1|1] nor [2|2] can be laid.
    const { c } = table('normal', position({ board: '5-3 3-6', hands: ['11 22', '44'], pool: '00' }));
    expect(c.canHint).toBe(false);
    c.dispose();
  });
});

describe('seats and level of a new match', () => {
  it('seats people by name and computer players under names no person took', () => {
    const c = GameController.withBots(['Ana', null, 'Paco', null], RULES, { level: 'dificil' });
    expect([c.isBot(0), c.isBot(1), c.isBot(2), c.isBot(3)]).toEqual([false, true, false, true]);
    expect([c.nameOf(0), c.nameOf(2)]).toEqual(['Ana', 'Paco']);
    expect(new Set([0, 1, 2, 3].map((s) => c.nameOf(s))).size).toBe(4);
    expect([c.humanCount, c.level, c.covered]).toEqual([2, 'dificil', true]);
    c.dispose();
  });

  it('carries the level on when the saved match is resumed', () => {
    const keeper = new MatchKeeper(new StoragePreferences(new MemoryStorage()), { put: async () => true });
    const c = GameController.vsBots('Tú', 3, RULES, { keeper, level: 'facil' });
    const saved = keeper.load()!;
    expect(saved.level).toBe('facil');
    // No level is passed here: resume takes it from the saved match, and without that the
    // constructor would fall back to Normal.
    const resumed = GameController.resume(saved);
    expect(resumed.level).toBe('facil');
    resumed.dispose();
    c.dispose();
  });
});
