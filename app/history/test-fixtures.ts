// Entries for the history's tests: a short fixed hand of two, played to its end, and matches built
// around given results.
import { End, HandRecord, HandEnd, Rules, Tile, type HandRecordJson, type ResultJson } from '../../core/index.ts';
import type { HandEntry, MatchEntry } from './match-entry.ts';

const pair = (text: string) => Tile.fromJson(text);
const set = (text: string) => text.split(' ').map(pair);

/**
 * Pepe opens with the 6-6 and the line grows to the left; Lola draws twice, the second time the 4-6,
 * which she lays on the right, and Pepe goes out with the 4-1.
 */
export function shortHand(names = ['Pepe', 'Lola']): HandRecordJson {
  const hands = [set('66 45 23 01 02 44 14'), set('34 12 00 24 55 11 33')];
  const held = new Set(hands.flat().map((t) => t.number));
  // Drawn from the end: the 5-6 first, then the 4-6.
  const rest = Tile.fullSet().filter((t) => !held.has(t.number) && !['56', '46'].includes(t.toJson()));
  const stock = [...rest, pair('46'), pair('56')];
  const json: HandRecordJson = {
    rules: new Rules(100).toJson(),
    names,
    hands: hands.map((h) => h.map((t) => t.toJson())),
    stock: stock.map((t) => t.toJson()),
    starter: null,
    actions: [
      ['p', 0, '66', End.left],
      ['d', 1],
      ['p', 1, '56', End.left],
      ['p', 0, '45', End.left],
      ['p', 1, '34', End.left],
      ['p', 0, '23', End.left],
      ['p', 1, '12', End.left],
      ['p', 0, '01', End.left],
      ['p', 1, '00', End.left],
      ['p', 0, '02', End.left],
      ['p', 1, '24', End.left],
      ['p', 0, '44', End.left],
      ['d', 1],
      ['p', 1, '46', End.right],
      ['p', 0, '14', End.left],
    ],
    result: null,
  };
  // The result is the engine's own.
  const record = HandRecord.fromJson(json);
  return { ...json, result: record.replay().result!.toJson() };
}

export function result(team: number, points: number, kind = HandEnd.domino, seats = 2): ResultJson {
  return { kind, team, winner: team, points, pips: Array.from({ length: seats }, () => 0) };
}

export function handEntry(
  r: ResultJson,
  record: HandRecordJson | null = null,
  checked: boolean | null = null,
): HandEntry {
  return { result: r, record, checked };
}

/** A match of two, Pepe (the person) against Lola, its scores summed from its hands. */
export function matchEntry(fields: Partial<MatchEntry> & { hands?: HandEntry[] } = {}): MatchEntry {
  const names = fields.names ?? ['Pepe', 'Lola'];
  const hands = fields.hands ?? [];
  const scores = names.length === 4 ? [0, 0] : names.map(() => 0);
  for (const h of hands) scores[h.result.team] += h.result.points;
  return {
    id: 'm1',
    startedAt: Date.UTC(2025, 2, 14, 18, 30),
    updatedAt: Date.UTC(2025, 2, 14, 19, 0),
    kind: 'local',
    names,
    you: 0,
    target: 100,
    scores,
    winner: null,
    hands,
    ...fields,
  };
}
