/*
 * Plays local matches through GameController's public calls with the clock faked and Sound.play
 * replaced, so that a test can state to the millisecond when a bot moves, a tile is drawn or a
 * banner goes. The list of sounds and the start time are shared by the tests and set afresh before
 * each one. Tests of exact steps hand in a prepared first hand through a one-use dealer, while the
 * whole-match tests let the shuffled deal run and check what must hold for whatever comes. The
 * saving tests add a MatchKeeper over in-memory storage and a fake page lifecycle, and set a match
 * carried on from its saved form against the one it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOT_NAMES, End, Hand, HandEnd, HandRecord, Rules, Tile, type Dealer } from '../../core/index.ts';
import { position, tiles } from '../../core/test-fixtures.ts';
import type { MatchEntry } from '../history/match-entry.ts';
import { FakeLifecycle } from '../platform/page-lifecycle-fake.ts';
import { MemoryStorage } from '../platform/preferences-fake.ts';
import { StoragePreferences } from '../platform/preferences.ts';
import { Sfx, Sound } from '../sound.ts';
import { GameController, type SeatConfig } from './game-controller.ts';
import { MatchKeeper } from './saved-match.ts';

const RULES = new Rules(100);
/**
 * The digits may come in either order: "65" and "56" give the same tile, which the selection test
 * relies on.
 */
const tile = (text: string) => Tile.fromJson(text);

/** Every sound as "ms name", timed from the start of the test. */
let sounds: string[];
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake clock is in place. That clock moves only when a test advances it, so
  // sounds made by one call share the same millisecond.
  t0 = Date.now();
  sounds = [];
  vi.spyOn(Sound, 'play').mockImplementation((sfx: Sfx) => void sounds.push(`${Date.now() - t0} ${sfx}`));
});

// Going back to real timers also discards whatever is still pending, so a controller that a test
// leaves undisposed cannot act during the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The first hand as given (a deal or a position), later hands shuffled. */
function first(hand: Hand): Dealer {
  // The flag belongs to this one dealer, so each controller needs its own call to first(); a
  // dealer used twice would shuffle for the second controller.
  let used = false;
  return (players, rules, options) => {
    if (used) return Hand.deal(players, rules, options);
    used = true;
    return hand;
  };
}

/**
 * One string per seat, in seat order. The stock is drawn from its end: with "… 06 45 44" the first
 * three draws are 44, 45 and 06.
 */
const dealt = (hands: string[], stock = '') => Hand.fromHands(hands.map(tiles), tiles(stock), RULES);

/**
 * People and bots are counted apart, so each kind takes its names in order whatever the mix. Two
 * names are listed for people, so a third 'P' would get none.
 */
function seats(...kinds: ('P' | 'B')[]): SeatConfig[] {
  let people = 0;
  let bots = 0;
  return kinds.map((k) =>
    k === 'P' ? { name: ['Tú', 'Ana'][people++], isBot: false } : { name: BOT_NAMES[bots++], isBot: true },
  );
}

/**
 * The listener joins after the constructor has already notified once, so its count starts at zero
 * and covers only what happens after the deal.
 */
function start(kinds: ('P' | 'B')[], hand: Hand, rules = RULES) {
  const c = new GameController(rules, seats(...kinds), { deal: first(hand) });
  const listener = vi.fn();
  c.subscribe(listener);
  return { c, listener };
}

// Four seats, every tile dealt; seat 1 holds the double six.
const FOUR = ['36 00 01 02 03 04 05', '66 11 12 13 14 15 06', '56 22 23 24 25 16 33', '46 26 34 35 44 45 55'];

describe('GameController set-up', () => {
  it('seats one person against bots with distinct names from the list', () => {
    const c = GameController.vsBots('Tú', 4, RULES);
    // The bots' names are drawn by a shuffle, so the test checks that they differ and come from
    // the list, not which ones they are.
    const bots = [1, 2, 3].map((s) => c.nameOf(s));
    expect(c.nameOf(0)).toBe('Tú');
    expect([c.isBot(0), c.isBot(1), c.isBot(2), c.isBot(3)]).toEqual([false, true, true, true]);
    expect(new Set(bots).size).toBe(3);
    for (const name of bots) expect(BOT_NAMES).toContain(name);
    expect([c.humanCount, c.covered, c.viewer, c.players, c.teamCount, c.target]).toEqual([1, false, 0, 4, 2, 100]);
    c.dispose();
  });

  // A blank name or a typed "Tú" becomes "Jugador" and the seat number plus one as soon as a
  // second person plays: "Tú" in seat 1 gives "Jugador 2". In the four-seat row seats 0 and 2 are
  // one side, hence the joined name.
  it.each([
    { typed: ['  ', null], names: ['Tú'] },
    { typed: ['Tú', null, 'Jugador 3', null], names: ['Jugador 1', 'Jugador 3'], side: 'Jugador 1 y Jugador 3' },
    { typed: ['Ana', 'Tú', ' '], names: ['Ana', 'Jugador 2', 'Jugador 3'] },
  ])('calls a person "Tú" only when he plays alone: $typed', ({ typed, names, side }) => {
    const c = GameController.withBots(typed, RULES);
    // The bound on the seat is tested first, because isBot on a seat beyond the table would read a
    // property of undefined.
    const people = [0, 1, 2, 3].filter((s) => s < c.players && !c.isBot(s));
    expect(people.map((s) => c.nameOf(s))).toEqual(names);
    if (side) expect(c.teamName(0)).toBe(side);
    c.dispose();
  });

  it('refuses a table without a person and a seat count outside 2 to 4', () => {
    expect(() => new GameController(RULES, seats('B', 'B'))).toThrow('Hace falta al menos una persona');
    expect(() => new GameController(RULES, seats('P'))).toThrow('De 2 a 4 jugadores');
    expect(() => GameController.vsBots('Tú', 5, RULES)).toThrow('De 2 a 4 jugadores');
  });
});

describe('GameController opening', () => {
  it('lets the bot holding the double six open with it after 750 ms, ignoring taps meanwhile', () => {
    const { c, listener } = start(['P', 'B', 'B', 'B'], dealt(FOUR));
    expect(sounds).toEqual(['0 shuffle']);
    expect([c.isViewerTurn, c.canPlay(tile('36'))]).toEqual([false, false]);
    // Neither call may reach the hand or the listener: both return at once while the turn is not
    // the viewer's.
    c.tapTile(tile('36'));
    c.chooseEnd(End.left);
    // Stops one millisecond short of the bot's wait, so that the next advance proves the exact
    // moment and not just that the bot moves in the end.
    vi.advanceTimersByTime(749);
    expect(listener).not.toHaveBeenCalled();
    expect(c.hand.board).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(c.hand.board.map((p) => p.tile.toString())).toEqual(['[6|6]']);
    expect(c.lastPlayed?.toString()).toBe('[6|6]');
    expect(sounds).toEqual(['0 shuffle', '750 place']);
    expect(listener).toHaveBeenCalledOnce();
    c.dispose();
  });

  it('gives the person holding the double six the turn at once, with only that tile playable', () => {
    const { c } = start(['P', 'B', 'B', 'B'], dealt([FOUR[1], FOUR[0], FOUR[2], FOUR[3]]));
    expect(sounds).toEqual(['0 shuffle', '0 turn']);
    expect(c.isViewerTurn).toBe(true);
    expect(c.hand.hands[0].filter((t) => c.canPlay(t)).map(String)).toEqual(['[6|6]']);
    // The opening tile has a single legal move, so one tap lays it without choosing an end.
    c.tapTile(tile('66'));
    expect(c.hand.board).toHaveLength(1);
    expect(sounds.at(-1)).toBe('0 place');
    c.dispose();
  });
});

describe('GameController drawing and passing', () => {
  // Seat 2 opens with the double six; the person (seat 0) and the stock hold no six, except as noted.
  const person = '00 01 02 03 04 05 11';
  const seat1 = '12 13 14 15 22 23 24';

  it('draws for the person one tile every 650 ms until one fits', () => {
    const { c } = start(['P', 'B', 'B'], dealt([person, seat1, '66 56 46 36 26 16 55'], '25 33 34 35 06 45 44'));
    const banners: (string | null)[] = [];
    c.subscribe(() => banners.push(c.banner));
    // 750 ms for the bot's opening, then all but the last millisecond of the first 650 ms draw.
    vi.advanceTimersByTime(750 + 649);
    expect(c.hand.hands[0]).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(c.hand.hands[0]).toHaveLength(8);
    expect(c.banner).toBe('Robas una ficha');
    vi.advanceTimersByTime(1300);
    expect(c.hand.hands[0]).toHaveLength(10);
    // Draws fall at 750 + 650 = 1400, then 2050 and 2700. The third brings the 06, so the turn
    // sound comes in the same millisecond as its tap.
    expect(sounds).toEqual(['0 shuffle', '750 place', '1400 tap', '2050 tap', '2700 tap', '2700 turn']);
    expect(c.isViewerTurn).toBe(true);
    expect(c.hand.hands[0].filter((t) => c.canPlay(t)).map(String)).toEqual(['[0|6]']);
    expect(banners).toContain('Robas una ficha');
    c.dispose();
  });

  it('draws the whole stock for the person, then passes 900 ms later', () => {
    const { c } = start(['P', 'B', 'B'], dealt([person, seat1, '66 56 46 36 26 16 06'], '25 33 34 35 44 45 55'));
    // Seven draws empty the stock at 750 + 4550 = 5300 ms, leaving 7 + 7 = 14 tiles in hand. The
    // turn stays with the person until the separate wait for the pass is over.
    vi.advanceTimersByTime(750 + 7 * 650);
    expect([c.hand.pool.length, c.hand.hands[0].length, c.hand.turn]).toEqual([0, 14, 0]);
    vi.advanceTimersByTime(899);
    expect(c.hand.turn).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.hand.turn).toBe(1);
    expect(c.banner).toBe('No puedes jugar: pasas');
    expect(sounds.filter((s) => s.endsWith('tap'))).toHaveLength(7);
    expect(sounds.at(-1)).toBe(`${750 + 7 * 650 + 900} pass`);
    // The bot cannot play either and passes in turn, under its own banner.
    vi.advanceTimersByTime(900);
    expect(c.banner).toBe('Paco pasa');
    c.dispose();
  });

  it('lets a bot draw all it needs at once, 450 ms after its turn comes', () => {
    const lola: SeatConfig[] = [
      { name: 'Tú', isBot: false },
      { name: 'Lola', isBot: true },
    ];
    const hand = dealt(['66 00 01 02 03 04 05', '11 12 13 14 15 22 23'], '06 16 24 25 26 33 34 35 36 44 46 56 55 45');
    const c = new GameController(RULES, lola, { deal: first(hand) });
    c.tapTile(tile('66'));
    vi.advanceTimersByTime(449);
    expect(c.hand.hands[1]).toHaveLength(7);
    vi.advanceTimersByTime(1);
    // From the end of the stock come 45, 55 and 56; the last is the first to match the open six.
    // All three leave in one step, with one tap sound and one banner.
    expect(c.hand.hands[1]).toHaveLength(10);
    expect(c.banner).toBe('Lola roba 3');
    vi.advanceTimersByTime(750);
    expect(c.lastPlayed?.toString()).toBe('[5|6]');
    expect(sounds).toEqual(['0 shuffle', '0 turn', '0 place', '450 tap', '1200 place', '1200 turn']);
    // The banner went up at 450 ms and lasts 1300, so it goes at 1750. The clock stands at 450 +
    // 750 + 549 = 1749 here, and the bot's move at 1200 has not cut the message short.
    vi.advanceTimersByTime(549);
    expect(c.banner).toBe('Lola roba 3');
    vi.advanceTimersByTime(1);
    expect(c.banner).toBeNull();
    c.dispose();
  });

  it('ends a hand by tranque with the pass sound and banner, and no slam or result sound', () => {
    const { c } = start(['P', 'B'], position({ board: '0-0', hands: ['66', '55'] }));
    // Neither 66 nor 55 fits the open zeros, so each seat passes after 900 ms and the second pass
    // ends the hand.
    vi.advanceTimersByTime(1800);
    expect(c.hand.result?.kind).toBe('tranque');
    expect(c.banner).toBe('Paco pasa');
    // Goes well past the 500 ms after which a result sound would follow a domino, so its absence
    // from the list means something.
    vi.advanceTimersByTime(3000);
    expect(sounds).toEqual(['0 shuffle', '900 pass', '1800 pass']);
  });

  it("clears the last hand's banner as soon as the next hand is dealt", () => {
    const { c } = start(['P', 'B'], position({ board: '0-0', hands: ['66', '55'] }));
    vi.advanceTimersByTime(1800);
    expect(c.banner).toBe('Paco pasa');
    // No time passes between the two banner checks: the message would have stayed until 3100 ms,
    // so it must be the new deal that removes it.
    c.nextHand();
    expect(c.banner).toBeNull();
    c.dispose();
  });
});

describe('GameController taps', () => {
  // The line's ends are 5 and 6, so [5|6] fits both.
  const table = () => start(['P', 'B'], position({ board: '5-3 3-6', hands: ['56 00 11', '22 44'] }));

  it('selects a tile that fits both ends, deselects it on a second tap, and clears it on a tile that fits nowhere', () => {
    const { c, listener } = table();
    // Named with its digits reversed, and then tapped again as 56: the second tap must be
    // recognised as the same tile for the selection to clear.
    c.tapTile(tile('65'));
    expect(c.selected?.toString()).toBe('[5|6]');
    c.tapTile(tile('56'));
    expect(c.selected).toBeNull();
    c.tapTile(tile('56'));
    c.tapTile(tile('00'));
    expect(c.selected).toBeNull();
    expect(c.hand.board).toHaveLength(2);
    // Three tap sounds for four taps: the tile that fits nowhere clears the selection silently. It
    // still notifies, which is why the listener below counts four.
    expect(sounds).toEqual(['0 shuffle', '0 turn', '0 tap', '0 tap', '0 tap']);
    expect(listener).toHaveBeenCalledTimes(4);
    c.dispose();
  });

  it('lays the selected tile at the chosen end, and ignores an end with nothing selected', () => {
    const { c, listener } = table();
    c.chooseEnd(End.right);
    expect(listener).not.toHaveBeenCalled();
    c.tapTile(tile('56'));
    c.chooseEnd(End.right);
    // Laid against the open six on the right, the tile is turned to 6|5, which leaves a five open
    // at that end.
    expect(c.hand.board.at(-1)?.toString()).toBe('6|5 ([5|6], asiento 0)');
    expect([c.selected, c.lastPlayed?.toString(), c.isViewerTurn]).toEqual([null, '[5|6]', false]);
    expect(sounds.at(-1)).toBe('0 place');
    c.dispose();
  });
});

describe('GameController result sounds', () => {
  // A domino worth 22 points: by the person (seat 0) or by the bot on turn.
  const byPerson = (n: number) => position({ board: '1-2', hands: ['23', '55 66', '', ''].slice(0, n) });
  // The losers hold 55 and 66, worth 10 + 12 = 22, and turn: 2 gives the bot the move with its
  // last tile, 23, which fits the open two.
  const byBot = () => position({ board: '1-2', hands: ['55', '66', '23'], turn: 2 });

  // The same 22 points are judged against two targets: below 100 they win a hand, but at 22 they
  // end the match, which changes the sound.
  it.each([
    ['the person, match goes on', ['P', 'B'], 100, 'win'],
    ['the person, reaching the target', ['P', 'B'], 22, 'victory'],
  ] as const)('after a domino by %s: slam, then %s 500 ms later', (_, kinds, target, expected) => {
    const { c } = start([...kinds], byPerson(2), new Rules(target));
    c.tapTile(tile('23'));
    expect(c.hand.result?.points).toBe(22);
    vi.advanceTimersByTime(499);
    // Leaves out the shuffle and the person's turn sound, both made while the controller was being
    // built.
    expect(sounds.slice(2)).toEqual(['0 slam']);
    vi.advanceTimersByTime(1);
    expect(sounds.slice(2)).toEqual(['0 slam', `500 ${expected}`]);
  });

  // The losing sound is kept for a lone person. With two people on the device a bot's domino still
  // sounds as a win, or as a victory when it ends the match.
  it.each([
    ['one person, match goes on', ['P', 'B', 'B'], 100, 'lose'],
    ['one person, match lost', ['P', 'B', 'B'], 22, 'lose'],
    ['two people, match goes on', ['P', 'P', 'B'], 100, 'win'],
    ['two people, match ends', ['P', 'P', 'B'], 22, 'victory'],
  ] as const)('after a bot domino with %s: %s', (_, kinds, target, expected) => {
    start([...kinds], byBot(), new Rules(target));
    vi.advanceTimersByTime(750 + 500);
    expect(sounds.filter((s) => !s.endsWith('shuffle'))).toEqual(['750 slam', `1250 ${expected}`]);
  });
});

describe('GameController pass-and-play', () => {
  it('covers the tiles between people, while bots play on', () => {
    const table: SeatConfig[] = [
      { name: 'Ana', isBot: false },
      { name: 'Paco', isBot: true },
      { name: 'Beto', isBot: false },
      { name: 'Lola', isBot: true },
    ];
    const c = new GameController(RULES, table, { deal: first(dealt(FOUR)) });
    // Bot seat 1 opens; the first person at or after it is Beto.
    expect([c.humanCount, c.viewer, c.covered, c.isViewerTurn]).toEqual([2, 2, true, false]);
    vi.advanceTimersByTime(750);
    expect(c.hand.board).toHaveLength(1);
    expect([c.hand.turn, c.viewer, c.covered, c.isViewerTurn]).toEqual([2, 2, true, false]);
    // The turn sound is missing because Beto's tiles are still covered; it waits for uncover().
    expect(sounds).toEqual(['0 shuffle', '750 place']);
    // A tap behind the cover must do nothing, or a tile could be played before its owner has the
    // device.
    c.tapTile(tile('56'));
    expect(c.hand.board).toHaveLength(1);

    c.uncover();
    expect([c.covered, c.isViewerTurn, c.canPlay(tile('56')), c.canPlay(tile('22'))]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(sounds.at(-1)).toBe('750 turn');
    c.tapTile(tile('56'));
    // While Lola's turn runs, the view stays with Beto and uncovered, since the device changes
    // hands only when another person is to move.
    expect([c.hand.turn, c.viewer, c.covered]).toEqual([3, 2, false]);

    // Lola plays; the turn reaches Ana, who takes the device behind the cover.
    vi.advanceTimersByTime(750);
    expect([c.hand.turn, c.viewer, c.covered, c.isViewerTurn]).toEqual([0, 0, true, false]);
    c.uncover();
    expect(c.isViewerTurn).toBe(true);
    c.dispose();
  });

  it('deals the next hand behind the cover for the first person at or after the new opener', () => {
    // The hand was opened by seat 1, so the bot in seat 2 opens the next one.
    const { c } = start(['P', 'P', 'B'], position({ board: '1-2', hands: ['55', '66', '23'], turn: 2, starter: 1 }));
    vi.advanceTimersByTime(750);
    expect(c.hand.result).not.toBeNull();
    c.nextHand();
    // The 22 points show up here because nextHand() is what adds a finished hand to the scores.
    expect(c.scores).toEqual([0, 0, 22]);
    // Seat 2 opens but is a bot, so the search for a person goes on round the table, (2 + 1) % 3 =
    // 0, and stops at seat 0.
    expect([c.hand.turn, c.viewer, c.covered]).toEqual([2, 0, true]);
    expect([c.lastPlayed, c.selected]).toEqual([null, null]);
    expect(sounds.at(-1)).toMatch(/shuffle$/);
    c.dispose();
  });
});

describe('GameController dispose', () => {
  it('silences the scheduler, the banner and the result sound', () => {
    const lola: SeatConfig[] = [
      { name: 'Tú', isBot: false },
      { name: 'Lola', isBot: true },
    ];
    const hand = dealt(['66 00 01 02 03 04 05', '11 12 13 14 15 22 23'], '06 16 24 25 26 33 34 35 36 44 46 56 55 45');
    const c = new GameController(RULES, lola, { deal: first(hand) });
    c.tapTile(tile('66'));
    // Leaves two timers pending: the bot's move due at 1200 ms and the end of the banner at 1750.
    // The 5000 ms after dispose() would run both if either had survived.
    vi.advanceTimersByTime(450);
    expect(c.banner).toBe('Lola roba 3');
    const listener = vi.fn();
    c.subscribe(listener);
    c.dispose();
    const before = sounds.length;
    vi.advanceTimersByTime(5000);
    expect(listener).not.toHaveBeenCalled();
    expect(sounds).toHaveLength(before);
    expect(c.hand.board).toHaveLength(1);

    const { c: d, listener: heard } = start(['P', 'B'], position({ board: '1-2', hands: ['23', '55 66'] }));
    d.tapTile(tile('23'));
    // Forgets the notification made by the tap itself, so that the last check counts only what
    // follows dispose().
    heard.mockClear();
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(sounds.at(-1)).toMatch(/ slam$/);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('GameController whole match', () => {
  /** What must hold whenever the controller notifies. */
  function checkConsistent(c: GameController): void {
    const hand = c.hand;
    expect(c.isBot(c.viewer)).toBe(false);
    // Holds because these matches have one person; a shared table would be covered between turns.
    expect(c.covered).toBe(false);
    expect(c.isViewerTurn).toBe(hand.result === null && hand.turn === c.viewer);
    const held = hand.hands.reduce((n, h) => n + h.length, 0);
    // Tiles only move between hands, line and stock, so their sum stays at the full set of 28 with
    // two, three or four seats.
    expect(held + hand.board.length + hand.pool.length).toBe(28);
    expect(c.scores).toHaveLength(c.teamCount);
    if (c.lastPlayed !== null) expect(hand.board.some((p) => p.tile.equals(c.lastPlayed))).toBe(true);
    if (c.selected !== null) {
      expect(c.isViewerTurn).toBe(true);
      // A tile stays selected only while it has a choice of ends; one with a single move is laid
      // straight away.
      expect(hand.legalMoves(c.viewer).filter((m) => m.tile.equals(c.selected))).toHaveLength(2);
    }
    for (const t of hand.hands[c.viewer]) {
      expect(c.canPlay(t)).toBe(c.isViewerTurn && hand.legalMoves(c.viewer).some((m) => m.tile.equals(t)));
    }
  }

  it.each([2, 3, 4])('plays a match of %i seats to its end through taps and timers alone', (players) => {
    const c = GameController.vsBots('Tú', players, new Rules(100));
    let notifications = 0;
    c.subscribe(() => {
      notifications++;
      checkConsistent(c);
    });
    let hands = 1;
    // The bound turns a match that gets stuck into a failed check instead of an endless loop.
    for (let steps = 0; steps < 20_000; steps++) {
      if (c.hand.result !== null) {
        // Lets the result sound out before the next deal; the check on the last result sound needs
        // it in the list.
        vi.advanceTimersByTime(500);
        const scores = [...c.scores];
        c.nextHand();
        // At the end of a match nextHand() adds the points but deals nothing, so the finished hand
        // and its result can still be read here.
        if (c.scores.some((s) => s >= c.target)) {
          scores[c.hand.result.team] += c.hand.result.points;
          expect(c.scores).toEqual(scores);
          break;
        }
        hands++;
      } else if (c.isViewerTurn && c.hand.hands[0].some((t) => c.canPlay(t))) {
        // The scripted person lays his first playable tile, on the left when it fits both ends.
        c.tapTile(c.hand.hands[0].find((t) => c.canPlay(t))!);
        if (c.selected !== null) c.chooseEnd(End.left);
      } else {
        vi.advanceTimersByTime(50);
      }
    }
    const side = c.scores.findIndex((s) => s >= c.target);
    expect(side).toBeGreaterThanOrEqual(0);
    // One shuffle per deal: the last nextHand() returns before its shuffle, and the loop leaves
    // without counting another hand.
    expect(sounds.filter((s) => s.endsWith('shuffle'))).toHaveLength(hands);
    const results = sounds.filter((s) => / (win|lose|victory)$/.test(s));
    // The last hand's result sound says who took the match (a tranque ends a hand without one).
    if (c.hand.result!.kind === HandEnd.domino) {
      expect(results.at(-1)).toMatch(side === c.teamOf(0) ? / victory$/ : / lose$/);
    }
    expect(notifications).toBeGreaterThan(hands);
    // Over: a further request changes nothing.
    const final = [...c.scores];
    c.nextHand();
    expect(c.scores).toEqual(final);
    c.dispose();
  });
});

describe('GameController saved and carried on', () => {
  function kept(storage = new MemoryStorage()) {
    // Keeps what is put into the history in a plain array and answers as a history that accepted
    // it.
    const history = { puts: [] as MatchEntry[], put: (e: MatchEntry) => (history.puts.push(e), Promise.resolve(true)) };
    const page = new FakeLifecycle();
    return {
      storage,
      history,
      page,
      keeper: new MatchKeeper(new StoragePreferences(storage), history, Date.now, page),
    };
  }

  /** One scripted step: the person lays his first playable tile (left end), or the clock moves 50 ms. */
  function step(c: GameController): void {
    if (c.isViewerTurn && c.hand.hands[c.viewer].some((t) => c.canPlay(t))) {
      c.tapTile(c.hand.hands[c.viewer].find((t) => c.canPlay(t))!);
      if (c.selected !== null) c.chooseEnd(End.left);
    } else {
      vi.advanceTimersByTime(50);
    }
  }

  // Turns the position into plain strings and numbers, so that two controllers can be compared
  // whole. Banner and selection are left out, as they are not part of what is saved.
  const seen = (c: GameController) => ({
    hands: c.hand.hands.map((h) => h.map(String)),
    board: c.hand.board.map(String),
    pool: c.hand.pool.map(String),
    turn: c.hand.turn,
    result: c.hand.result?.toJson() ?? null,
    scores: [...c.scores],
    viewer: c.viewer,
    covered: c.covered,
    lastPlayed: c.lastPlayed?.toString() ?? null,
    seats: [0, 1, 2].map((s) => [c.nameOf(s), c.isBot(s)]),
  });

  it('reopens a match saved in its second hand at the same position, and plays on exactly as it would have', () => {
    const { storage, history, page, keeper } = kept();
    const c = GameController.vsBots('Tú', 3, new Rules(200), { keeper });
    // A score above zero means that an earlier hand has been added, and three tiles on the line
    // put the save in the middle of a hand.
    for (let i = 0; i < 20_000 && !(c.scores.some((s) => s > 0) && c.hand.board.length >= 3); i++) {
      if (c.hand.result !== null) c.nextHand();
      else step(c);
    }
    expect(c.hand.result).toBeNull();
    expect(c.hand.board.length).toBeGreaterThanOrEqual(3);

    // The page is hidden before its step's frame, then gone: another keeper reads what the storage holds.
    page.hide();
    // Copies the stored items, so that the first match's later saves cannot reach the one carried
    // on.
    const again = kept(new MemoryStorage(Object.fromEntries(storage.items)));
    expect(again.keeper.held).toBe(true);
    const d = GameController.resume(again.keeper.load()!, { keeper: again.keeper });
    expect(seen(d)).toEqual(seen(c));
    expect(sounds.at(-1)).not.toMatch(/shuffle$/);

    // Both tables go on, the bots' timers armed again, until the hand ends alike, step by step.
    for (let i = 0; i < 5000 && (c.hand.result === null || d.hand.result === null); i++) {
      // Both tables share one fake clock, so an advance made for either moves the timers of both.
      // They may be out of phase, since the reopened table armed its bot's wait anew; the loop
      // therefore runs until both hands are over.
      step(c);
      step(d);
    }
    expect(seen(d)).toEqual(seen(c));
    // The whole entry must agree, earlier hands included. The time of the update is excepted
    // because the two hands need not end at the same moment.
    expect(again.history.puts.at(-1)).toEqual({ ...history.puts.at(-1), updatedAt: expect.any(Number) });
    c.dispose();
    d.dispose();
  });

  it('reopens a shared table behind its cover, with the bots waiting for the person to take the phone', () => {
    const table: SeatConfig[] = [
      { name: 'Ana', isBot: false },
      { name: 'Paco', isBot: true },
      { name: 'Beto', isBot: false },
      { name: 'Lola', isBot: true },
    ];
    const { storage, page, keeper } = kept();
    const c = new GameController(RULES, table, { deal: first(dealt(FOUR)), keeper });
    vi.advanceTimersByTime(750);
    // Leaving the table drops the saved match, so even after the next frame the storage holds
    // none.
    c.dispose();
    page.frame();
    expect(storage.getItem('match')).toBeNull();

    // The same match saved again by a page that was not left but killed, once its last step was shown.
    const d = new GameController(RULES, table, { deal: first(dealt(FOUR)), keeper });
    vi.advanceTimersByTime(750);
    page.frame();
    const e = GameController.resume(kept(storage).keeper.load()!);
    expect([e.hand.board.map(String), e.hand.turn, e.viewer, e.covered, e.isViewerTurn]).toEqual([
      ['6|6 ([6|6], asiento 1)'],
      2,
      2,
      true,
      false,
    ]);
    // The next step belongs to a person, for whom no timer is armed, so time alone must not move
    // the game.
    vi.advanceTimersByTime(5000);
    expect(e.hand.board).toHaveLength(1);
    e.uncover();
    expect(e.canPlay(tile('56'))).toBe(true);
    d.dispose();
    e.dispose();
  });

  it('puts each finished hand with its record into the history, and at the end the winner, leaving nothing saved', () => {
    const { storage, history, page, keeper } = kept();
    const c = GameController.vsBots('Tú', 2, new Rules(100), { keeper });
    const results: string[] = [];
    for (let i = 0; i < 50_000; i++) {
      if (c.hand.result === null) {
        step(c);
        continue;
      }
      results.push(JSON.stringify(c.hand.result.toJson()));
      const entry = history.puts.at(-1)!;
      // One put for each finished hand; the newest entry carries all the hands so far, not just
      // the last.
      expect(history.puts).toHaveLength(results.length);
      expect(entry.hands.map((h) => JSON.stringify(h.result))).toEqual(results);
      const record = HandRecord.fromJson(entry.hands.at(-1)!.record);
      expect(record.replay().result?.equals(c.hand.result)).toBe(true);
      expect(record.names).toEqual([c.nameOf(0), c.nameOf(1)]);
      // The entry already includes the hand just finished, whereas the controller's scores take it
      // in at nextHand(), so its points are added by hand here.
      const totals = [...c.scores];
      totals[c.hand.result.team] += c.hand.result.points;
      expect([entry.kind, entry.you, entry.target, entry.scores]).toEqual(['local', 0, 100, totals]);
      const over = totals.some((s) => s >= 100);
      expect(entry.winner).toBe(over ? c.hand.result.team : null);
      // The saved match is given up in the same step that names a winner, before nextHand() is
      // called.
      expect(keeper.held).toBe(!over);
      if (over) break;
      c.nextHand();
      page.frame();
      expect(storage.getItem('match')).not.toBeNull();
    }
    expect(history.puts.at(-1)!.winner).not.toBeNull();
    page.frame();
    expect(storage.getItem('match')).toBeNull();
    c.dispose();
  });

  it('plays on when the storage refuses to save', () => {
    const { storage, keeper } = kept();
    storage.failWrites = true;
    const c = GameController.vsBots('Tú', 4, RULES, { keeper });
    // The play goes through the same calls as with a working storage; a failed write must not
    // surface as an exception in any step.
    for (let i = 0; i < 400 && c.hand.result === null; i++) step(c);
    expect(c.hand.board.length).toBeGreaterThan(4);
    expect(keeper.load()).toBeNull();
    c.dispose();
  });
});
