/*
 * Feeds plain JSON objects to the two message readers, one per direction, and raw text to the
 * frame parser. Accepted messages are compared with the exact object the reader should build; bad
 * ones must be refused with a ProtocolError whose key names the field at fault. The two directions
 * treat the unknown differently: a client's unknown type or reaction is an error, while a server's
 * is read as a message that changes nothing. Snapshots and hand records are checked by turning
 * them back into JSON.
 */
import { describe, expect, it } from 'vitest';
import { Hand } from './hand.ts';
import { HandRecord } from './hand-record.ts';
import { parseFrame, ProtocolError, readClientMessage, readServerMessage } from './protocol.ts';
import { TableState } from './table-state.ts';
import { RULES, tiles } from './test-fixtures.ts';

/**
 * Twenty lower-case letters and digits, the exact length an id must have, so one more character at
 * either end makes it invalid.
 */
const id = 'abcdefghij0123456789';
/**
 * Gives the key of the refusal as a string. Any other exception, or no exception, gives a text
 * that matches no expected key, so a stray TypeError cannot pass for a proper refusal.
 */
const refused = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    return error instanceof ProtocolError ? error.key : `not a protocol error: ${String(error)}`;
  }
  return 'read';
};

describe('readClientMessage', () => {
  it.each([
    [
      { t: 'hello', id, name: 'Ana', v: 1 },
      { t: 'hello', id, name: 'Ana', v: 1 },
    ],
    [
      { t: 'hello', id, name: 'Ana' },
      { t: 'hello', id, name: 'Ana' },
    ],
    [
      { t: 'create', players: 3, target: 200 },
      { t: 'create', players: 3, target: 200 },
    ],
    [
      { t: 'play', tile: '36', end: 'right', extra: 1 },
      { t: 'play', tile: '36', end: 'right' },
    ],
    [{ t: 'next', players: 9 }, { t: 'next' }],
    [
      { t: 'seed', hand: 3, seed: '0a1b' },
      { t: 'seed', hand: 3, seed: '0a1b' },
    ],
    [
      { t: 'seed', hand: 1, seed: '' },
      { t: 'seed', hand: 1, seed: '' },
    ],
    [{ t: 'rematch', asked: [1] }, { t: 'rematch' }],
    [
      { t: 'react', r: 'bien' },
      { t: 'react', r: 'bien' },
    ],
  ])('reads %j', (json, message) => {
    // The reader builds a new object from the keys it knows, so an `extra` or a stray `players`
    // must not come through.
    expect(readClientMessage(json)).toEqual(message);
  });

  // Each case breaks one rule. A count sent as '4' is not converted to a number, 'abc' is not
  // whole bytes, and 33 bytes is one over the limit. 'toString' exists on every plain object by
  // inheritance, so it is refused only because the lookup takes own keys alone.
  it.each([
    [{ t: 'hello', id: 'ABCDEFGHIJ0123456789', name: 'x' }, 'id'],
    [{ t: 'hello', id: `${id}0`, name: 'x' }, 'id'],
    [{ t: 'hello', id: `-${id}`, name: 'x' }, 'id'],
    [{ t: 'hello', name: 'x' }, 'id'],
    [{ t: 'hello', id, name: 'x', v: 2 }, 'v'],
    [{ t: 'hello', id, name: 5 }, 'name'],
    [{ t: 'quick', players: 5 }, 'players'],
    [{ t: 'quick', players: '4' }, 'players'],
    [{ t: 'create', players: 4, target: 150 }, 'target'],
    [{ t: 'join', code: 1234 }, 'code'],
    [{ t: 'play', tile: '77', end: 'left' }, 'tile'],
    [{ t: 'play', tile: '12', end: 'up' }, 'end'],
    [{ t: 'seed', hand: 0, seed: 'ab' }, 'hand'],
    [{ t: 'react', r: 'hola, ¿qué tal?' }, 'r'],
    [{ t: 'react', r: 'toString' }, 'r'],
    [{ t: 'react' }, 'r'],
    [{ t: 'seed', hand: 2, seed: 'ABCD' }, 'seed'],
    [{ t: 'seed', hand: 2, seed: 'abc' }, 'seed'],
    [{ t: 'seed', hand: 2, seed: 'ab'.repeat(33) }, 'seed'],
    [{ t: 'welcome' }, 't'],
    [{ players: 2 }, 't'],
  ])('refuses %j, naming %s', (json, key) => {
    expect(refused(() => readClientMessage(json))).toBe(key);
  });
});

/**
 * 64 hex digits, the 32 bytes required of a server seed. It also serves as a well-formed
 * commitment, which has the same length.
 */
const seed = '5e'.repeat(32);
/**
 * A valid reveal that the refusal cases copy with one key changed. Its three held tiles and 25 in
 * the stock make up the full set of 28, and the second seat gave no value.
 */
const reveal = {
  t: 'reveal',
  hand: 2,
  seed,
  seeds: ['0a', ''],
  record: HandRecord.dealt(
    Hand.fromHands(
      [tiles('12 66'), tiles('34')],
      tiles('00 01 02 03 04 05 06 11 13 14 15 16 22 23 24 25 26 33 35 36 44 45 46 55 56'),
      RULES,
      0,
    ),
    false,
    ['Ana', 'Pepe'],
  )!.toJson(),
};

describe('readServerMessage', () => {
  it('reads the counts, with absent and null as none, and takes an unknown type as nothing', () => {
    expect(readServerMessage({ t: 'welcome' })).toEqual({ t: 'welcome', online: null });
    expect(readServerMessage({ t: 'pong', online: 7 })).toEqual({ t: 'pong', online: 7 });
    expect(readServerMessage({ t: 'lobby' })).toEqual({ t: 'other' });
  });

  // Valid as it stands, so when a case below overrides one key, that key alone can be the reason
  // for the refusal.
  const room = {
    t: 'room',
    code: 'ABCD',
    public: true,
    players: 2,
    target: 100,
    status: 'lobby',
    you: 0,
    seats: [{ name: 'Ana', bot: false, connected: true }],
  };

  // An event keeps its text whatever its kind: null leaves the kind out, and an unknown one
  // becomes 'other' instead of failing the message.
  it.each([
    [
      { t: 'event', text: 'Pepe pasa' },
      { t: 'event', text: 'Pepe pasa' },
    ],
    // The kind, for the sound; an older server's has none, a later server's may be one unknown here.
    [
      { t: 'event', text: 'Lapasa ha vuelto', kind: 'back' },
      { t: 'event', text: 'Lapasa ha vuelto', kind: 'back' },
    ],
    [
      { t: 'event', text: 'Pepe pasa', kind: null },
      { t: 'event', text: 'Pepe pasa' },
    ],
    [
      { t: 'event', text: 'Pepe se ha dormido', kind: 'asleep' },
      { t: 'event', text: 'Pepe se ha dormido', kind: 'other' },
    ],
    [
      { t: 'error', text: 'La sala está llena' },
      { t: 'error', text: 'La sala está llena' },
    ],
    [{ t: 'left', extra: 1 }, { t: 'left' }],
    [room, room],
  ])('reads %j', (json, message) => {
    expect(readServerMessage(json)).toEqual(message);
  });

  it('reads a "state" message into a snapshot', () => {
    const hand = Hand.fromHands([tiles('12 66'), tiles('34')], [], RULES, 0);
    const view = { names: ['Ana', 'Pepe'], bots: [false, true], connected: [true, true], scores: [0, 0] };
    const json = TableState.forSeat(hand, 0, {
      ...view,
      target: 100,
      ready: [],
      over: false,
      last: null,
      deadline: 0,
    }).toJson();
    // The snapshot's JSON is the whole message, with its own `t`, and not a value nested under a
    // key.
    const message = readServerMessage(json as unknown as Record<string, unknown>);
    expect(message.t).toBe('state');
    // The type test narrows the union for the compiler; for another type the expression is false,
    // which does not equal the JSON, so the check still fails.
    expect(message.t === 'state' && message.state.toJson()).toEqual(json);
  });

  // Faults inside a nested value carry the outer key: a seat without `connected` is reported as
  // 'seats'. The reaction with a bad seat needs a known `r`, because an unknown one returns before
  // the seat is read.
  it.each([
    [{ t: 'pong', online: 1.5 }, 'online'],
    [{ t: 'event' }, 'text'],
    [{ t: 'event', text: 'Pepe pasa', kind: 2 }, 'kind'],
    [{ t: 'error', text: 7 }, 'text'],
    [{ ...room, target: undefined }, 'target'],
    [{ ...room, public: 'yes' }, 'public'],
    [{ ...room, seats: {} }, 'seats'],
    [{ ...room, seats: [{ name: 'Ana', bot: false }] }, 'seats'],
    [{ ...room, seats: ['Ana'] }, 'seats'],
    [{ t: 'state', seat: 0 }, 'state'],
    [{ t: 'deal', hand: 1, commit: 'ab' }, 'commit'],
    [{ t: 'rematch', asked: ['0'], left: 3 }, 'asked'],
    [{ t: 'rematch', asked: [], left: -1 }, 'left'],
    [{ t: 'reaction', seat: 'x', r: 'uy' }, 'seat'],
    [{ t: 'ready' }, 'ready'],
    [{ t: 'ready', ready: [1.5] }, 'ready'],
    [{ t: 'deal', hand: -1, commit: seed }, 'hand'],
    [{ ...reveal, seed: 'x' }, 'seed'],
    [{ ...reveal, seeds: ['A1'] }, 'seeds'],
    [{ ...reveal, record: { ...reveal.record, stock: [] } }, 'record'],
  ])('refuses %j, naming %s', (json, key) => {
    expect(refused(() => readServerMessage(json))).toBe(key);
  });

  it('reads who is ready for the next hand', () => {
    expect(readServerMessage({ t: 'ready', ready: [0, 2] })).toEqual({ t: 'ready', ready: [0, 2] });
    // An empty list is valid, unlike a missing one, which is refused above.
    expect(readServerMessage({ t: 'ready', ready: [] })).toEqual({ t: 'ready', ready: [] });
  });

  it('reads a rematch offer, a reaction, and takes a reaction it does not know as nothing', () => {
    expect(readServerMessage({ t: 'rematch', asked: [0, 2], left: 40 })).toEqual({
      t: 'rematch',
      asked: [0, 2],
      left: 40,
    });
    expect(readServerMessage({ t: 'reaction', seat: 1, r: 'gracias' })).toEqual({
      t: 'reaction',
      seat: 1,
      r: 'gracias',
    });
    // The same unknown id from a client would be refused with the key 'r'.
    expect(readServerMessage({ t: 'reaction', seat: 1, r: 'nuevo' })).toEqual({ t: 'other' });
  });

  it('reads a commitment, and a reveal with its record', () => {
    expect(readServerMessage({ t: 'deal', hand: 2, commit: seed })).toEqual({ t: 'deal', hand: 2, commit: seed });
    const read = readServerMessage(reveal);
    // The reader hands back a HandRecord, so it is turned into JSON again before the comparison.
    expect(read.t === 'reveal' && { ...read, record: read.record.toJson() }).toEqual(reveal);
  });
});

describe('parseFrame', () => {
  // Only the first text fails to parse. The others are valid JSON but not objects, and `null` and
  // the array need checks of their own because `typeof` calls both 'object'.
  it.each(['{"t":', '[1]', '3', 'null', '"ping"'])('finds no object in %s', (text) => {
    expect(parseFrame(text)).toBeNull();
  });
});
