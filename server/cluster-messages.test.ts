/*
 * Checks the reader of messages between processes from both sides: well-formed ones come back
 * unchanged, and malformed ones make it throw. Most request cases start from one valid message and
 * replace a single field, so a failure points at the check for that field.
 */
import { describe, expect, it } from 'vitest';
import { readMessage } from './cluster-messages.ts';

const op = { t: 'op', from: 'a1', key: 'k', name: 'Ana', address: '::1', code: 'ABCD', op: { t: 'attach' } };

describe('a message between processes', () => {
  it.each([
    op,
    { ...op, op: { t: 'play', tile: '36', end: 'left' } },
    { ...op, op: { t: 'quickJoin', code: 'ABCD' } },
    { ...op, op: { t: 'rematch' } },
    { ...op, op: { t: 'react', r: 'gracias' } },
    {
      t: 'out',
      from: 'a1',
      items: [
        ['f', 'k', '{"t":"left"}'],
        ['r', 'k', null, 'ABCD'],
        ['r', 'k', 'WXYZ', ''],
      ],
    },
    { t: 'close', from: 'a1', key: 'k', code: 4001, reason: 'Replaced' },
    { t: 'requick', key: 'k', players: 4 },
    { t: 'gone', key: 'k', code: 'ABCD' },
    { t: 'unheard', key: 'k', code: 'ABCD', op: { t: 'next' } },
    { t: 'died', proc: 'a1' },
  ])('is read as it was written: %j', (message) => {
    // The trip through JSON copies what the shared store does to a message, so null and empty
    // strings must survive it, as in the seat changes above.
    expect(readMessage(JSON.parse(JSON.stringify(message)))).toEqual(message);
  });

  it.each([
    ['no type', { ...op, t: undefined }],
    ['an unknown type', { t: 'reboot' }],
    ['a request without its room', { ...op, code: undefined }],
    ['an unknown request', { ...op, op: { t: 'cheat' } }],
    ['a move without its end', { ...op, op: { t: 'play', tile: '36' } }],
    ['a join without its code', { ...op, op: { t: 'join' } }],
    ['a reaction that is none', { ...op, op: { t: 'react', r: '<b>hola</b>' } }],
    ['a frame that is not text', { t: 'out', from: 'a1', items: [['f', 'k', 5]] }],
    ['a seat change without the room left', { t: 'out', from: 'a1', items: [['r', 'k', null]] }],
    ['a table size that is none', { t: 'requick', key: 'k', players: 5 }],
    ['an unheard request that is none', { t: 'unheard', key: 'k', code: 'ABCD', op: null }],
    ['no object at all', 'died'],
  ])('is dropped with %s', (_, message) => {
    // Dropping is left to the caller: readMessage itself only throws. A null request must also be
    // refused by its check, not by reading a property of null.
    expect(() => readMessage(message)).toThrow();
  });
});
