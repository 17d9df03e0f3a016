// What one seat can tell of the tiles it cannot see, from what it saw, and deals of those tiles that
// agree with all of it. Sets of tiles are 28-bit masks: bit n is the tile whose `number` is n.
//
// A seat that passes holds no tile with either end's value, then and for the rest of the hand, since
// nobody draws after a pass. A seat that has to draw held no such tile before it drew, and every tile
// it drew but the last lacked them too; that last tile is the only one it can lay, so it lays it. What
// it draws later may hold anything. So each fact reads: of the tiles the seat holds now, those that
// break it came in after it, and there are at most so many of those.
import { Hand } from './hand.ts';
import type { SeatKnowledge } from './knowledge.ts';
import { Rules } from './rules.ts';
import type { SeededRandom } from './seeded.ts';
import { Tile } from './tile.ts';

export const TILES: readonly Tile[] = Object.freeze(Tile.fullSet());

/** The tiles that show each value, 0 to 6. */
const WITH_VALUE: readonly number[] = Array.from({ length: 7 }, (_, v) =>
  TILES.reduce((mask, t) => (t.has(v) ? mask | (1 << t.number) : mask), 0),
);

const ALL = (1 << 28) - 1;

/** A seat holds at most `most` of the tiles in `tiles`. */
export interface Limit {
  seat: number;
  tiles: number;
  most: number;
}

/** What a seat can tell of the tiles it cannot see. */
export interface Inference {
  seat: number;
  /** The tiles it cannot see, in set order. */
  hidden: number[];
  counts: number[];
  stock: number;
  limits: Limit[];
}

/** The other seats' hands (the knowing seat's left empty) and the stock, drawn from its end. */
export interface HiddenDeal {
  hands: number[][];
  stock: number[];
}

export function tileMask(tiles: readonly Tile[]): number {
  return tiles.reduce((mask, t) => mask | (1 << t.number), 0);
}

export function tilesOf(mask: number): Tile[] {
  return TILES.filter((t) => (mask & (1 << t.number)) !== 0);
}

function bitCount(mask: number): number {
  let n = 0;
  for (let m = mask; m !== 0; m &= m - 1) n++;
  return n;
}

const outranking = new Map<number, number>();

/**
 * The tiles that would have opened a match's first hand instead of `tile`, so that nobody was dealt them.
 * The engine holds that rule: each tile is put against `tile` in a first hand of its own.
 */
function outrankingTiles(tile: Tile): number {
  let mask = outranking.get(tile.number);
  if (mask === undefined) {
    const rules = new Rules(100);
    mask = 0;
    for (const t of TILES) {
      if (!t.equals(tile) && Hand.fromHands([[tile], [t]], [], rules).must!.equals(t)) mask |= 1 << t.number;
    }
    outranking.set(tile.number, mask);
  }
  return mask;
}

interface Fact {
  tiles: number;
  /** Tiles the seat took in since, which it may still hold. */
  since: number;
}

export function infer(knowledge: SeatKnowledge): Inference {
  const me = knowledge.seat;
  const players = knowledge.counts.length;
  let seen = 0;
  for (const t of knowledge.mine) seen |= 1 << Tile.fromJson(t).number;
  for (const [t] of knowledge.line) seen |= 1 << Tile.fromJson(t).number;
  const hiddenMask = ALL & ~seen;
  const facts: Fact[][] = Array.from({ length: players }, () => []);
  // Without its steps, the hand's past is unknown once a tile is down; at the deal there is none.
  const pastKnown = knowledge.steps.length > 0 || knowledge.line.length === 0;
  if (pastKnown) {
    if (knowledge.must !== null) {
      const higher = outrankingTiles(Tile.fromJson(knowledge.must));
      for (let s = 0; s < players; s++) facts[s].push({ tiles: higher, since: 0 });
    }
    for (const step of knowledge.steps) {
      const own = facts[step.seat];
      switch (step.kind) {
        case 'draw':
          for (const f of own) f.since += step.count;
          own.push({ tiles: WITH_VALUE[step.ends[0]] | WITH_VALUE[step.ends[1]], since: 1 });
          break;
        case 'pass':
          own.push({ tiles: WITH_VALUE[step.ends[0]] | WITH_VALUE[step.ends[1]], since: 0 });
          break;
        case 'play': {
          // A tile laid that breaks a fact came in after it, so one tile fewer of those is held: the
          // last tile of a draw, laid at once, is one.
          const bit = 1 << Tile.fromJson(step.tile).number;
          let upTo = own.length - 1;
          while (upTo >= 0 && (own[upTo].tiles & bit) === 0) upTo--;
          for (let i = 0; i <= upTo; i++) own[i].since = Math.max(0, own[i].since - 1);
          break;
        }
      }
    }
  }
  const limits: Limit[] = [];
  for (let s = 0; s < players; s++) {
    if (s === me) continue;
    let later = 0;
    const own: Limit[] = [];
    for (let i = facts[s].length - 1; i >= 0; i--) {
      later |= facts[s][i].tiles;
      const tiles = later & hiddenMask;
      const most = Math.min(facts[s][i].since, knowledge.counts[s]);
      if (most < bitCount(tiles)) own.unshift({ seat: s, tiles, most });
    }
    limits.push(...own);
  }
  return {
    seat: me,
    hidden: tilesOf(hiddenMask).map((t) => t.number),
    counts: [...knowledge.counts],
    stock: knowledge.stock,
    limits,
  };
}

/** The tiles a seat cannot be holding now. */
export function cannotHold(inference: Inference, seat: number): Tile[] {
  return tilesOf(inference.limits.reduce((m, l) => (l.seat === seat && l.most === 0 ? m | l.tiles : m), 0));
}

/** Whether a deal of the hidden tiles keeps every count and every limit. */
export function fits(inference: Inference, deal: HiddenDeal): boolean {
  const dealt = [...deal.hands.flat(), ...deal.stock].sort((a, b) => a - b);
  if (dealt.length !== inference.hidden.length || dealt.some((t, i) => t !== inference.hidden[i])) return false;
  if (deal.stock.length !== inference.stock) return false;
  for (let s = 0; s < inference.counts.length; s++) {
    if (s !== inference.seat && deal.hands[s].length !== inference.counts[s]) return false;
  }
  return inference.limits.every((l) => deal.hands[l.seat].filter((t) => (l.tiles & (1 << t)) !== 0).length <= l.most);
}

/** Restarts of the quick deal before a full search settles whether any deal fits. */
const QUICK_TRIES = 40;

/**
 * Deals the hidden tiles at random, in keeping with the inference: each tile in turn, the one with the
 * fewest places left first, goes to a place with room, in proportion to the room left, as a shuffle
 * would. A dead end starts over; after a few, a full search finds a deal or shows there is none.
 */
export class Sampler {
  private readonly places: number;
  private readonly room: number[];
  /** For each hidden tile, the places it may go to (a mask of seats, the stock as bit `players`). */
  private readonly open: number[];
  /** Limits that allow some of their tiles: the seat, the tiles, how many. */
  private readonly soft: Limit[];
  private impossible = false;

  constructor(private readonly inference: Inference) {
    const { seat, counts, stock, limits, hidden } = inference;
    const players = counts.length;
    this.places = players + 1;
    this.room = [...counts, stock];
    this.room[seat] = 0;
    const barred = new Array<number>(players).fill(0);
    for (const l of limits) if (l.most === 0) barred[l.seat] |= l.tiles;
    this.open = hidden.map((t) => {
      let places = 0;
      for (let p = 0; p < this.places; p++) {
        if (this.room[p] > 0 && (p === players || (barred[p] & (1 << t)) === 0)) places |= 1 << p;
      }
      return places;
    });
    this.soft = limits.filter((l) => l.most > 0);
  }

  /** A deal that fits, or null when none does. */
  sample(random: SeededRandom): HiddenDeal | null {
    if (this.impossible) return null;
    for (let i = 0; i < QUICK_TRIES; i++) {
      const placed = this.quick(random);
      if (placed !== null) return this.dealOf(placed, random);
    }
    const placed = this.search(random);
    if (placed === null) this.impossible = true;
    return placed === null ? null : this.dealOf(placed, random);
  }

  private quick(random: SeededRandom): number[] | null {
    const { hidden } = this.inference;
    const n = hidden.length;
    const room = [...this.room];
    const softLeft = this.soft.map((l) => l.most);
    const placed = new Array<number>(n).fill(-1);
    const order = shuffled(n, random);
    for (let k = 0; k < n; k++) {
      let best = -1;
      let bestPlaces = 0;
      let bestCount = Infinity;
      for (const i of order) {
        if (placed[i] >= 0) continue;
        const places = this.placesFor(i, room, softLeft);
        const count = bitCount(places);
        if (count < bestCount) {
          best = i;
          bestPlaces = places;
          bestCount = count;
          if (count <= 1) break;
        }
      }
      if (bestCount === 0) return null;
      let total = 0;
      for (let p = 0; p < this.places; p++) if ((bestPlaces & (1 << p)) !== 0) total += room[p];
      let pick = random.int(total);
      let place = 0;
      for (; place < this.places; place++) {
        if ((bestPlaces & (1 << place)) === 0) continue;
        if (pick < room[place]) break;
        pick -= room[place];
      }
      this.put(best, place, placed, room, softLeft, -1);
    }
    return placed;
  }

  /** Every way tried in a random order, depth first: slow, but it misses no deal. */
  private search(random: SeededRandom): number[] | null {
    const n = this.inference.hidden.length;
    const room = [...this.room];
    const softLeft = this.soft.map((l) => l.most);
    const placed = new Array<number>(n).fill(-1);
    const order = shuffled(n, random);
    const go = (k: number): boolean => {
      if (k === n) return true;
      const i = order[k];
      const places = this.placesFor(i, room, softLeft);
      for (const place of shuffled(this.places, random)) {
        if ((places & (1 << place)) === 0) continue;
        this.put(i, place, placed, room, softLeft, -1);
        if (go(k + 1)) return true;
        this.put(i, place, placed, room, softLeft, 1);
        placed[i] = -1;
      }
      return false;
    };
    return go(0) ? placed : null;
  }

  private placesFor(i: number, room: number[], softLeft: number[]): number {
    let places = this.open[i];
    const bit = 1 << this.inference.hidden[i];
    for (let p = 0; p < this.places; p++) if (room[p] === 0) places &= ~(1 << p);
    for (let j = 0; j < this.soft.length; j++) {
      if (softLeft[j] === 0 && (this.soft[j].tiles & bit) !== 0) places &= ~(1 << this.soft[j].seat);
    }
    return places;
  }

  /** Puts tile `i` at `place` (`sign` −1), or takes it back (+1). */
  private put(i: number, place: number, placed: number[], room: number[], softLeft: number[], sign: number): void {
    placed[i] = place;
    room[place] += sign;
    const bit = 1 << this.inference.hidden[i];
    for (let j = 0; j < this.soft.length; j++) {
      if (this.soft[j].seat === place && (this.soft[j].tiles & bit) !== 0) softLeft[j] += sign;
    }
  }

  private dealOf(placed: number[], random: SeededRandom): HiddenDeal {
    const players = this.inference.counts.length;
    const hands: number[][] = Array.from({ length: players }, () => []);
    const stock: number[] = [];
    placed.forEach((place, i) => (place === players ? stock : hands[place]).push(this.inference.hidden[i]));
    return { hands, stock: shuffle(stock, random) };
  }
}

/** 0 … n−1 in a random order. */
function shuffled(n: number, random: SeededRandom): number[] {
  return shuffle(
    Array.from({ length: n }, (_, i) => i),
    random,
  );
}

function shuffle<T>(items: T[], random: SeededRandom): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
