import { describe, expect, it } from 'vitest';
import { cleanName, frameText, readClientFrame } from './messages.ts';

describe('cleanName', () => {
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
    expect(frameText(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length))).toBe(text);
  });
});

describe('readClientFrame', () => {
  const id = 'abcdefghij0123456789';
  it('reads each message with its fields', () => {
    expect(readClientFrame(JSON.stringify({ t: 'hello', id, name: ' Ana ', v: 1 }))).toEqual({
      t: 'hello',
      id,
      name: 'Ana',
    });
    expect(readClientFrame(JSON.stringify({ t: 'hello', id, name: 'Ana' }))).toEqual({ t: 'hello', id, name: 'Ana' });
    expect(readClientFrame('{"t":"join","code":" ab2c "}')).toEqual({ t: 'join', code: 'AB2C' });
    const play = readClientFrame('{"t":"play","tile":"63","end":"right"}');
    expect(play).toMatchObject({ t: 'play', end: 'right' });
    expect(typeof play === 'object' && play?.t === 'play' && play.tile.toJson()).toBe('36');
  });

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
