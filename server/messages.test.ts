/*
 * These tests check the text that crosses the connection in both directions. Incoming frames are
 * joined into text, parsed and checked, with names cleaned on the way. Outgoing table states are
 * assembled from pieces that KeptFrames carries from one moment to the next, and must equal,
 * character for character, what TableState writes for the same seat. Whole hands are played at
 * random from fixed seeds, so a failure comes back on every run.
 */
import { describe, expect, it } from 'vitest';
import { Hand, TableState, Tile, type TableView } from '../core/index.ts';
import { prng, RULES, shuffledSet } from '../core/test-fixtures.ts';
import { cleanName, frameText, KeptFrames, readClientFrame, stateFrames } from './messages.ts';

describe('cleanName', () => {
  // The limit of 12 counts whole characters and not UTF-16 units, of which each 🙂 takes two:
  // twelve of them stay. A name with nothing visible left becomes "Jugador".
  it.each([
    ['  Ana  ', 'Ana'],
    ['Jo\u0000s\u0007é\n', 'José'],
    ['Maximiliano Pérez', 'Maximiliano'], // 12 characters, then the trailing space goes
    ['    Maximiliano', 'Maximiliano'], // leading spaces take none of the 12
    ['🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂', '🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂🙂'],
    ['   ', 'Jugador'],
    ['\u0001\u0002', 'Jugador'],
    ['\u200B\u200B\u200B', 'Jugador'], // zero-width spaces: an invisible name
    ['\u200D\uFEFF \u2060', 'Jugador'],
    ['\u202Eaerdna', 'aerdna'], // a right-to-left override would turn the others' texts around
    ['Ana\u2067\u2069\u200E', 'Ana'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });
});

describe('frameText', () => {
  it('reads a frame whole, also when ws hands it over in fragments or as an array buffer', () => {
    const text = '{"t":"hello","name":"Begoña"}';
    const bytes = Buffer.from(text);
    expect(frameText(bytes)).toBe(text);
    expect(frameText([bytes.subarray(0, 20), bytes.subarray(20)])).toBe(text);
    // A small Buffer may lie in a larger block of memory shared with others, so the text's own
    // bytes are cut out by offset and length.
    expect(frameText(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length))).toBe(text);
  });

  it('reads a frame of ours given in pieces of text and bytes, a character split between two', () => {
    // In UTF-8 ñ takes two bytes, and neither is a character alone. Decoding piece by piece would
    // garble it, so neighbouring bytes must be joined first.
    const ñ = Buffer.from('ñ');
    expect(frameText(['{"t":"hello",', Buffer.from('"name":"Bego'), ñ.subarray(0, 1), ñ.subarray(1), 'a"}'])).toBe(
      '{"t":"hello","name":"Begoña"}',
    );
  });
});

describe('readClientFrame', () => {
  const id = 'abcdefghij0123456789';
  it('reads each message with its fields', () => {
    // The version is checked but not passed on, and a hello without one is accepted as well.
    expect(readClientFrame(JSON.stringify({ t: 'hello', id, name: ' Ana ', v: 1 }))).toEqual({
      t: 'hello',
      id,
      name: 'Ana',
    });
    expect(readClientFrame(JSON.stringify({ t: 'hello', id, name: 'Ana' }))).toEqual({ t: 'hello', id, name: 'Ana' });
    expect(readClientFrame('{"t":"join","code":" ab2c "}')).toEqual({ t: 'join', code: 'AB2C' });
    const play = readClientFrame('{"t":"play","tile":"63","end":"right"}');
    expect(play).toMatchObject({ t: 'play', end: 'right' });
    // 63 and 36 are the same tile, and toJson writes the lower number first. The checks before it
    // are needed because a refused frame gives a string or null instead of a message.
    expect(typeof play === 'object' && play?.t === 'play' && play.tile.toJson()).toBe('36');
  });

  // The texts the app writes are read once and kept: each must read as the same message written otherwise.
  it.each([
    ['play', '{"t":"play","tile":"06","end":"left"}'],
    ['play', '{"t":"play","tile":"55","end":"right"}'],
    ['play', '{"t":"play","tile":"41","end":"right"}'],
    ['next', '{"t":"next"}'],
    ['ping', '{"t":"ping"}'],
  ])('reads a %s as the app writes it as it reads it spaced out', (_, text) => {
    // The added blanks change the text but not its meaning, as no string in these messages
    // contains a colon or comma. The spaced text therefore matches none of the kept ones and has
    // to be parsed.
    const spaced = text.replaceAll(':', ' : ').replaceAll(',', ' , ');
    expect(readClientFrame(text)).toEqual(readClientFrame(spaced));
    // Two refusals would also be equal, so null is ruled out.
    expect(readClientFrame(text)).not.toBeNull();
  });

  // Only a hello says why it was refused, by "bad-id" or "bad-version", the latter for a version
  // of the wrong type too; the other messages here just give null.
  it.each([
    ['{"t":"hello","id":"short","name":"x"}', 'bad-id'],
    ['{"t":"hello","id":"ABCDEFGHIJ0123456789","name":"x"}', 'bad-id'],
    ['{"t":"play","tile":"7","end":"left"}', null],
    ['{"t":"play","tile":"123","end":"left"}', null],
    ['{"t":"create","players":4,"target":100.5}', null],
    ['{"t":"quick","players":1}', null],
    ['{"t":"hello","id":"abcdefghij0123456789","name":"x","v":2}', 'bad-version'],
    ['{"t":"hello","id":"abcdefghij0123456789","name":"x","v":-1}', 'bad-version'],
    ['{"t":"hello","id":"abcdefghij0123456789","name":"x","v":1e300}', 'bad-version'],
    ['{"t":"hello","id":"abcdefghij0123456789","name":"x","v":"1"}', 'bad-version'],
  ])('%s → %j', (text, result) => {
    expect(readClientFrame(text)).toBe(result);
  });
});

describe('stateFrames', () => {
  // The fields change at different paces, so that kept pieces go stale at different times: from
  // moment 4 to 5, over goes from true to false, last from null to 35 and deadline from 0 to 1.
  // The names hold quotes, a backslash and text that looks like a field, all of which must come
  // out escaped.
  const view = (n: number, moment: number): TableView => ({
    names: ['Ana "la" \\ 🙂', '"mine":[]', 'Cris', 'Dani'].slice(0, n),
    bots: [false, moment % 2 === 0, true, false].slice(0, n),
    connected: [true, moment % 3 !== 0, true, false].slice(0, n),
    scores: n === 4 ? [moment, 40] : Array.from({ length: n }, (_, i) => i * moment),
    target: 100,
    ready: moment % 2 === 0 ? [] : [0, n - 1],
    over: moment % 5 === 4,
    last: moment % 2 === 0 ? null : new Tile(3, 5),
    deadline: moment % 4,
  });

  it.each([
    [2, true],
    [3, false],
    [4, true],
    [4, false],
  ])('writes each seat of %i what TableState writes, at every moment of two hands (first: %s)', (n, first) => {
    const random = prng(7 * n + (first ? 1 : 0));
    // Carried from moment to moment and on to the next hand, as a table carries it.
    const kept = new KeptFrames();
    let moment = 0;
    for (const opening of [first, false]) {
      const set = shuffledSet(random);
      const hands = Array.from({ length: n }, (_, i) => set.slice(7 * i, 7 * i + 7));
      const hand = Hand.fromHands(hands, set.slice(7 * n), RULES, opening ? null : random(n));
      // The moment runs on into the second hand, and the break skips its increment, so that hand
      // starts with the very view the first ended on: only the hand tells the two apart.
      for (; ; moment++) {
        // One writer reuses what earlier moments left in kept, the other starts from nothing; both
        // must give the same text, for every seat.
        const carried = stateFrames(hand, view(n, moment), kept);
        const fresh = stateFrames(hand, view(n, moment));
        for (let seat = 0; seat < n; seat++) {
          const expected = JSON.stringify(TableState.forSeat(hand, seat, view(n, moment)).toJson());
          expect(frameText(carried(seat))).toBe(expected);
          expect(frameText(fresh(seat))).toBe(expected);
        }
        // Tested after the comparison, so the state that shows the result is compared too.
        if (hand.result !== null) break;
        const moves = hand.legalMoves(hand.turn);
        if (moves.length > 0) hand.play(hand.turn, moves[random(moves.length)]);
        else if (hand.mustDraw(hand.turn)) hand.draw(hand.turn);
        else hand.pass(hand.turn);
      }
    }
  });

  it('does not take what it kept of one hand for another first written some tiles in', () => {
    const random = prng(5);
    const kept = new KeptFrames();
    const played = (steps: number) => {
      const set = shuffledSet(random);
      const hand = Hand.fromHands(
        [0, 1, 2, 3].map((i) => set.slice(7 * i, 7 * i + 7)),
        set.slice(28),
        RULES,
        0,
      );
      for (let k = 0; k < steps; k++) {
        const moves = hand.legalMoves(hand.turn);
        if (moves.length > 0) hand.play(hand.turn, moves[0]);
        else if (hand.mustDraw(hand.turn)) hand.draw(hand.turn);
        else hand.pass(hand.turn);
      }
      return hand;
    };
    // What is kept now belongs to a hand two steps old. The next one is another deal, first
    // written after eight steps, so it could pass for the same hand played further; the view is
    // the same both times and gives no hint.
    stateFrames(played(2), view(4, 1), kept);
    const hand = played(8);
    expect(frameText(stateFrames(hand, view(4, 1), kept)(0))).toBe(
      JSON.stringify(TableState.forSeat(hand, 0, view(4, 1)).toJson()),
    );
  });
});
