// A deal anybody can check. Before a hand, the server commits to a secret seed by publishing its
// SHA-256; each person then adds a value of his own; the deal is a shuffle driven by
// HMAC-SHA256(seed, values) that neither side could steer alone. Once the hand is over the seed is
// revealed, and every phone rebuilds the deal and compares it with what it was dealt.
//
// The shuffle, so that it can be redone by hand or in another language:
// - the message is every person's value in seat order, each as one byte of length then its bytes;
// - block i of the stream is HMAC-SHA256(key = seed, message || i as 4 bytes, big-endian), i = 0, 1, …,
//   read as 4-byte big-endian unsigned words;
// - the 28 tiles start in their set order ([0|0], [0|1], … [6|6]); for k from 27 down to 1, a word w is
//   drawn until w < 2^32 − (2^32 mod (k + 1)), and tile k is swapped with tile w mod (k + 1);
// - seat s is dealt tiles 7s to 7s + 6 of the result, and the rest is the stock, drawn from its end.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from './errors.ts';
import type { HandRecord } from './hand-record.ts';
import { SEED_BYTES, VALUE_BYTES } from './protocol.ts';
import { Tile, type Placed } from './tile.ts';

const HEX = /^(?:[0-9a-f]{2})*$/;

/** Reads lower-case hex of at most `max` bytes; throws an `ArgumentError` naming `what` otherwise. */
export function readHex(text: unknown, max: number, what: string): Uint8Array {
  if (typeof text !== 'string' || !HEX.test(text) || text.length > 2 * max)
    throw new ArgumentError(`${what} no válido`);
  return hexToBytes(text);
}

/** What the server publishes before the deal: the seed's SHA-256, in hex. */
export function dealCommitment(seed: Uint8Array): string {
  return bytesToHex(sha256(seed));
}

/** The 28 tiles in the order the seed and the people's values (hex, in seat order; "" for none) put them. */
export function fairShuffle(seed: Uint8Array, values: readonly string[]): Tile[] {
  if (seed.length !== SEED_BYTES) throw new ArgumentError('Semilla no válida');
  const parts = values.map((v) => readHex(v, VALUE_BYTES, 'Valor'));
  const message = new Uint8Array(parts.reduce((n, p) => n + 1 + p.length, 0) + 4);
  let at = 0;
  for (const part of parts) {
    message[at++] = part.length;
    message.set(part, at);
    at += part.length;
  }
  const words = wordStream(seed, message, at);
  const tiles = Tile.fullSet();
  for (let k = tiles.length - 1; k > 0; k--) {
    const bound = k + 1;
    // The largest multiple of `bound` that fits in 32 bits: words past it would favour small values.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    let w = words();
    while (w >= limit) w = words();
    const j = w % bound;
    [tiles[k], tiles[j]] = [tiles[j], tiles[k]];
  }
  return tiles;
}

/** Big-endian 32-bit words of HMAC-SHA256(seed, message with each block's counter in its last 4 bytes). */
function wordStream(seed: Uint8Array, message: Uint8Array, counterAt: number): () => number {
  let counter = 0;
  let block = new Uint8Array(0);
  let offset = 0;
  return () => {
    if (offset === block.length) {
      new DataView(message.buffer).setUint32(counterAt, counter++);
      block = hmac(sha256, seed, message);
      offset = 0;
    }
    const w = new DataView(block.buffer, block.byteOffset).getUint32(offset);
    offset += 4;
    return w;
  };
}

/** The deal of a table of `players` seats from a shuffle: seven tiles a seat, the rest to the stock. */
export function fairDeal(
  seed: Uint8Array,
  values: readonly string[],
  players: number,
): { hands: Tile[][]; stock: Tile[] } {
  if (values.length !== players) throw new ArgumentError('Un valor por asiento');
  const tiles = fairShuffle(seed, values);
  const hands = Array.from({ length: players }, (_, s) => tiles.slice(7 * s, 7 * s + 7));
  return { hands, stock: tiles.slice(7 * players) };
}

/** The revealed seed, if it is a seed and the one committed to. */
function revealedSeed(text: string, commit: string): Uint8Array | null {
  let seed: Uint8Array;
  try {
    seed = readHex(text, SEED_BYTES, 'Semilla');
  } catch {
    return null;
  }
  return seed.length === SEED_BYTES && dealCommitment(seed) === commit ? seed : null;
}

/** Why a hand's record does not hold with its revealed deal; null when it does. */
export type RecordFault = 'commitment' | 'deal' | 'steps' | null;

/**
 * The whole check of a finished hand, as anybody can run it on its record: the seed is the one
 * committed to, the deal it makes with the values is the record's (every seat's tiles and the stock
 * in order), and the record's steps replay on the engine to its result.
 */
export function checkRecord(checked: {
  commit: string;
  seed: string;
  values: readonly string[];
  record: HandRecord;
}): RecordFault {
  const { record } = checked;
  const seed = revealedSeed(checked.seed, checked.commit);
  if (seed === null) return 'commitment';
  let deal: { hands: Tile[][]; stock: Tile[] };
  try {
    deal = fairDeal(seed, checked.values, record.hands.length);
  } catch {
    return 'deal';
  }
  const same = (a: readonly Tile[], b: readonly Tile[]) => a.length === b.length && a.every((t, i) => t.equals(b[i]));
  if (!deal.hands.every((h, seat) => same(h, record.hands[seat])) || !same(deal.stock, record.stock)) return 'deal';
  try {
    record.replay();
  } catch {
    return 'steps';
  }
  return null;
}

/** Why a reveal does not hold with what a phone saw of its hand; null when it does. */
export type SeenFault = RecordFault | 'value' | 'hand' | 'seen';

/**
 * A phone's check of a reveal: the record holds (as `checkRecord` checks it), the phone's own value
 * is the one used for its seat, the record deals its seat the tiles it was shown at the start,
 * every tile it ever held is one its seat was dealt or drew, and the line of play it was shown at the
 * end is the record's. A phone that came in mid-hand has no value or first tiles to compare.
 */
export function checkSeen(
  reveal: { commit: string; seed: string; values: readonly string[]; record: HandRecord },
  seen: {
    seat: number;
    value: string | null;
    dealt: readonly Tile[] | null;
    held: readonly Tile[];
    line: readonly Placed[];
  },
): SeenFault {
  const fault = checkRecord(reveal);
  if (fault !== null) return fault;
  const { record } = reveal;
  if (seen.value !== null && reveal.values[seen.seat] !== seen.value) return 'value';
  const numbers = (tiles: readonly Tile[]) => tiles.map((t) => t.number).sort((a, b) => a - b);
  const mine = record.hands[seen.seat];
  if (seen.dealt !== null && numbers(seen.dealt).join() !== numbers(mine).join()) return 'hand';
  const hand = record.replay();
  // A tile the seat drew it either laid or still holds.
  const ever = new Set(
    [...mine, ...hand.hands[seen.seat], ...hand.board.filter((p) => p.seat === seen.seat).map((p) => p.tile)].map(
      (t) => t.number,
    ),
  );
  if (!seen.held.every((t) => ever.has(t.number))) return 'seen';
  const line = hand.board;
  return line.length === seen.line.length && line.every((p, i) => p.equals(seen.line[i])) ? null : 'seen';
}
