/*
 * Checks that a local match survives being saved, that a damaged form is refused, and when the
 * keeper writes, drops or files a match. The tests start from a match built out of seeded hands,
 * one finished and the next partly played, which goes through savedMatchJson and back through
 * readSavedMatch, sometimes with one change made in between. The keeper runs over a storage and a
 * history in memory and a page whose frames and hiding the test sets off itself. A step therefore
 * stays unwritten until the test calls for a frame, hides the page or loads the match.
 */
import { describe, expect, it } from 'vitest';
import { Hand, HandRecord, Rules, Tile } from '../../core/index.ts';
import { playOut, prng } from '../../core/test-fixtures.ts';
import type { MatchEntry } from '../history/match-entry.ts';
import { FakeLifecycle } from '../platform/page-lifecycle-fake.ts';
import { MemoryStorage } from '../platform/preferences-fake.ts';
import { StoragePreferences } from '../platform/preferences.ts';
import type { SeatConfig } from './game-controller.ts';
import {
  historyEntry,
  MatchKeeper,
  readSavedMatch,
  SAVED_MATCH_KEY,
  savedMatchJson,
  type SavedMatch,
} from './saved-match.ts';

// The first person sits in seat 1, so that "you" is told apart from seat 0.
const SEATS: SeatConfig[] = [
  { name: 'Paco', isBot: true },
  { name: 'Ana', isBot: false },
  { name: 'Beto', isBot: false },
];
const NAMES = SEATS.map((s) => s.name);

/** A fixed shuffle of the set, so that every run plays the same hands. */
function dealt(seed: number, rules: Rules, starter: number | null): Hand {
  const next = prng(seed);
  const set = Tile.fullSet();
  // Swaps each place, from the last down, with one drawn from 0 to i, itself included, so the
  // order depends on the seed alone.
  for (let i = set.length - 1; i > 0; i--) {
    const j = next(i + 1);
    [set[i], set[j]] = [set[j], set[i]];
  }
  // Seat s takes seven tiles from 7 * s on, so seat 1 has those at 7 to 13; what lies from 21 on
  // is the stock.
  return Hand.fromHands(
    [0, 1, 2].map((s) => set.slice(7 * s, 7 * s + 7)),
    set.slice(21),
    rules,
    starter,
  );
}

/** One finished hand, and the next a few steps in. */
function saved(rules = new Rules(200), steps = 4): SavedMatch {
  // Plays the hand of seed 7 to its end, then the hand of seed 8 for `steps` steps, begun by the
  // seat after the first starter. With 500 steps the second hand ends too. Its points stay out of
  // `scores`, which must match the finished hands or the reader refuses the form.
  const first = dealt(7, rules, null);
  const done = HandRecord.dealt(first, true, NAMES)!;
  playOut(first, done);
  const result = first.result!;
  const next = dealt(8, rules, (first.starter + 1) % 3);
  const current = HandRecord.dealt(next, false, NAMES)!;
  playOut(next, current, steps);
  const scores = [0, 0, 0];
  scores[result.team] += result.points;
  const finished = [{ result, record: done }];
  return {
    id: 'm1',
    startedAt: 1000,
    rules,
    level: 'dificil',
    seats: SEATS,
    scores,
    finished,
    current,
    viewer: 2,
    covered: true,
  };
}

/** The saved form as JSON text, after `change` has damaged it. */
function damaged(change: (json: Record<string, any>) => void, match = saved()): unknown {
  const json = JSON.parse(JSON.stringify(savedMatchJson(match)));
  change(json);
  return json;
}

/** The history as the keeper uses it: each entry put, as it was then. */
function memoryHistory(): { puts: MatchEntry[]; put(entry: MatchEntry): Promise<boolean> } {
  const puts: MatchEntry[] = [];
  return { puts, put: (entry) => (puts.push(structuredClone(entry)), Promise.resolve(true)) };
}

function keeperOver(storage = new MemoryStorage()) {
  const history = memoryHistory();
  const page = new FakeLifecycle();
  // The clock stands at 5000, which becomes the history entry's updatedAt. A second keeper over
  // the same storage acts as the page opened again.
  const keeper = new MatchKeeper(new StoragePreferences(storage), history, () => 5000, page);
  return { storage, history, page, keeper };
}

/** What the storage holds of the saved match, as the match's current hand: its number of steps. */
const stepsSaved = (storage: MemoryStorage) => {
  const text = storage.getItem(SAVED_MATCH_KEY);
  // Parsed twice: the storage holds a JSON string, and the text inside that string is itself the
  // JSON of the saved match.
  return text === null ? null : readSavedMatch(JSON.parse(JSON.parse(text))).current.actions.length;
};

describe('the saved form of a local match', () => {
  it('reads back what was written, down to the position of the hand in play', () => {
    const match = saved();
    const back = readSavedMatch(JSON.parse(JSON.stringify(savedMatchJson(match))));
    expect(savedMatchJson(back)).toEqual(savedMatchJson(match));
    const [a, b] = [back.current.replay(), match.current.replay()];
    expect([a.hands, a.board, a.pool, a.turn]).toEqual([b.hands, b.board, b.pool, b.turn]);
    expect(back.finished[0].record!.replay().result?.equals(back.finished[0].result)).toBe(true);
    expect(back.level).toBe('dificil');
  });

  it('reads a form written before the levels as a match at Normal', () => {
    expect(readSavedMatch(damaged((j) => delete j.level)).level).toBe('normal');
  });

  const points = saved().finished[0].result.points;
  // The second item is the part the error names, which is not always the part changed: a new name
  // for seat 0 is reported under `finished`, whose record no longer agrees with the seats. The
  // last row changes nothing: its target is the first hand's points, so that hand alone has
  // already won the match.
  it.each<[string, string, (json: Record<string, any>) => void, SavedMatch?]>([
    ['an older form', 'version', (j) => (j.version = 0)],
    ['a level that is not one', 'level', (j) => (j.level = 'experto')],
    ['a level that is not a text', 'level', (j) => (j.level = null)],
    ['scores that are not the finished hands', 'scores', (j) => (j.scores[j.finished[0].result.team] += 1)],
    ['a finished result that is not its record', 'finished', (j) => (j.finished[0].result.points += 1)],
    ['names that are not the seats', 'finished', (j) => (j.seats[0].name = 'Lola')],
    ['rules that are not the hands', 'finished', (j) => (j.rules.target = 300)],
    ['a step not legal at its turn', 'current', (j) => j.current.actions.unshift(['x', 0])],
    ['a hand over without its result', 'current', (j) => (j.current.result = null), saved(new Rules(200), 500)],
    ['no hand in play', 'current', (j) => delete j.current],
    ['a bot as the viewer', 'viewer', (j) => (j.viewer = 0)],
    ['a cover with one person at the table', 'covered', (j) => (j.seats[1].bot = true)],
    ['a table of bots alone', 'seats', (j) => j.seats.forEach((s: { bot: boolean }) => (s.bot = true))],
    ['a match already won', 'scores', () => {}, saved(new Rules(points))],
  ])('refuses %s', (_, key, change, match) => {
    expect(() => readSavedMatch(damaged(change, match))).toThrow(`Partida en curso no válida: ${key}`);
  });
});

describe('the match keeper', () => {
  it('saves every step, drops a saved match that no longer reads, and a full storage never stops play', () => {
    const { storage, keeper } = keeperOver();
    expect([keeper.held, keeper.load()]).toEqual([false, null]);
    const changes: boolean[] = [];
    keeper.subscribe(() => changes.push(keeper.held));
    keeper.keep(saved());
    expect(savedMatchJson(keeper.load()!)).toEqual(savedMatchJson(saved()));

    // One text is cut off in the middle, the other is whole but of an older version. `held` is
    // asked before `load`, so neither is offered even before anyone tries to load it.
    for (const text of ['{"version":1', JSON.stringify(damaged((j) => (j.version = 0)))]) {
      storage.setItem(SAVED_MATCH_KEY, JSON.stringify(text));
      const fresh = keeperOver(storage).keeper;
      expect([fresh.held, fresh.load()]).toEqual([false, null]);
      expect(storage.getItem(SAVED_MATCH_KEY)).toBeNull();
    }
    keeper.drop();
    expect(changes).toEqual([true, false]);

    storage.failWrites = true;
    expect(() => keeper.keep(saved())).not.toThrow();
    // The earlier match was dropped above, so a step that cannot be written leaves nothing to
    // load.
    expect(keeper.load()).toBeNull();
  });

  it('puts the match into the history once per finished hand, and drops the saved match once it is won', () => {
    const { storage, history, keeper } = keeperOver();
    keeper.keep(saved());
    expect(history.puts).toEqual([]);

    const over = saved(new Rules(200), 500);
    keeper.keep(over);
    keeper.keep(over);
    expect(history.puts).toHaveLength(1);
    const [entry] = history.puts;
    expect(entry).toEqual(historyEntry(over, 5000));
    const [first, second] = [over.finished[0].result, over.current.result!];
    // Unlike the saved scores, those of the entry include the hand just ended, so the points of
    // both results are added up here.
    const scores = [0, 0, 0];
    scores[first.team] += first.points;
    scores[second.team] += second.points;
    expect(entry).toMatchObject({ id: 'm1', startedAt: 1000, updatedAt: 5000, kind: 'local', you: 1, target: 200 });
    expect([entry.names, entry.scores, entry.winner]).toEqual([NAMES, scores, null]);
    expect(entry.hands.map((h) => [h.result, h.checked])).toEqual([
      [first.toJson(), null],
      [second.toJson(), null],
    ]);
    expect(HandRecord.fromJson(entry.hands[1].record).replay().result?.equals(second)).toBe(true);
    expect(keeper.held).toBe(true);

    // A target the last hand reaches: the match is won by its side and nothing is left to carry on.
    const won = { ...over, id: 'm2', rules: new Rules(scores[second.team]) };
    // The new id makes this a match of its own in the history. Its target is exactly the winning
    // side's total, so reaching the target is enough to win.
    keeper.keep(won);
    expect(history.puts[1].winner).toBe(second.team);
    expect([keeper.held, storage.getItem(SAVED_MATCH_KEY)]).toEqual([false, null]);
  });
});

describe('when the match keeper writes', () => {
  it('writes a step once its frame is out, and only the last of the steps that came before it', () => {
    const { storage, page, keeper } = keeperOver();
    const [two, four] = [saved(new Rules(200), 2), saved(new Rules(200), 4)];
    keeper.keep(two);
    // This step takes the place of the one waiting rather than joining it, so one frame is
    // pending, not two.
    keeper.keep(four);
    // Held at once, so the menu offers the match, but the step's own task writes nothing.
    expect([keeper.held, stepsSaved(storage), page.pending]).toEqual([true, null, 1]);
    page.frame();
    expect(stepsSaved(storage)).toBe(four.current.actions.length);
    expect(page.pending).toBe(0);
  });

  it('writes a waiting step at once when the page is hidden, and every step while it stays hidden', () => {
    const { storage, page, keeper } = keeperOver();
    const [two, four] = [saved(new Rules(200), 2), saved(new Rules(200), 4)];
    keeper.keep(two);
    page.hide();
    // The page may be discarded from here on, without another frame.
    expect(stepsSaved(storage)).toBe(two.current.actions.length);
    keeper.keep(four);
    expect(stepsSaved(storage)).toBe(four.current.actions.length);
    expect(page.pending).toBe(0);
  });

  it('never writes back a match given up before its frame, and reads a step not yet written', () => {
    const { storage, page, keeper } = keeperOver();
    keeper.keep(saved());
    keeper.drop();
    // A frame and the hiding of the page are both moments at which a waiting step is written;
    // neither may bring the dropped match back.
    page.frame();
    page.hide();
    expect([keeper.held, storage.getItem(SAVED_MATCH_KEY)]).toEqual([false, null]);

    const other = keeperOver();
    other.keeper.keep(saved(new Rules(200), 3));
    expect(other.keeper.load()?.current.actions.length).toBe(saved(new Rules(200), 3).current.actions.length);
  });
});
