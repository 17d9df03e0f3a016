/*
 * Pins down the value types that the engine and its JSON share: tiles, moves and placed tiles.
 * Tiles are built from two pips or from text, put low first, and then compared, numbered and
 * written by value; moves and placed tiles build their own equality on that of the tile. The
 * refusal tests also fix the error type, and for tiles the exact message, so a change of wording
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, End, HandEnd, Move, Placed, Tile } from './index.ts';

describe('Tile', () => {
  it('normalises its two values and compares, hashes, prints and serialises by value', () => {
    const a = new Tile(6, 2);
    const b = new Tile(2, 6);
    expect([a.low, a.high]).toEqual([2, 6]);
    expect(a.equals(b)).toBe(true);
    // The hash is low · 7 + high, so 2 · 7 + 6 = 20 for both.
    expect([a.hashCode(), b.hashCode()]).toEqual([20, 20]);
    expect([a.toString(), b.toString()]).toEqual(['[2|6]', '[2|6]']);
    expect([a.toJson(), JSON.stringify({ tile: b })]).toEqual(['26', '{"tile":"26"}']);
    expect([new Tile(3, 3).isDouble, a.isDouble, a.pips]).toEqual([true, false, 8]);
  });

  // The message shows the arguments before they are put in order, hence 7-2 and not 2-7, and the
  // minus sign of -1 after the dash.
  it.each([
    [7, 2, 'Ficha fuera de rango: 7-2'],
    [2, -1, 'Ficha fuera de rango: 2--1'],
    [1.5, 2, 'Ficha fuera de rango: 1.5-2'],
  ])('refuses (%s, %s) with the values as passed', (a, b, message) => {
    expect(() => new Tile(a, b)).toThrow(new ArgumentError(message));
  });

  it('has the 28 tiles of the set in their fixed order', () => {
    const set = Tile.fullSet();
    expect(set).toHaveLength(28);
    expect(new Set(set.map((t) => t.hashCode())).size).toBe(28);
    expect(set.filter((t) => t.isDouble)).toHaveLength(7);
    expect([set[0], set[1], set[7], set[27]].map(String)).toEqual(['[0|0]', '[0|1]', '[1|1]', '[6|6]']);
    // A double counts once, so a value appears on its double and on six other tiles.
    for (let v = 0; v <= 6; v++) expect(set.filter((t) => t.has(v))).toHaveLength(7);
    // For [1|1] the number is 1 · 12 / 2 + 1 = 7, and for [6|6] it is 6 · 7 / 2 + 6 = 27. `moveOf`
    // finds its shared moves by this number, so the order of the set and the formula must change
    // together.
    set.forEach((t, i) => expect(t.number).toBe(i));
    // The list is new but its tiles are shared, so a caller may shuffle it in place, as
    // `shuffledSet` does.
    expect(Tile.fullSet()).not.toBe(set);
  });

  it.each([
    ['00', '[0|0]'],
    ['35', '[3|5]'],
    ['53', '[3|5]'],
    ['612', '[1|6]'],
  ])('reads the text %s as %s', (text, tile) => {
    expect(Tile.fromJson(text).toString()).toBe(tile);
  });

  // Two checks refuse here. Digits from 7 to 9 are read and then rejected by the constructor as
  // out of range; too short a text or a character that is no digit stops earlier, as a bad text.
  it.each([
    ['79', 'Ficha fuera de rango: 7-9'],
    ['07', 'Ficha fuera de rango: 0-7'],
    ['70', 'Ficha fuera de rango: 7-0'],
    ['5', 'Texto de ficha no válido: 5'],
    ['', 'Texto de ficha no válido: '],
    ['a3', 'Texto de ficha no válido: a3'],
    ['3a', 'Texto de ficha no válido: 3a'],
    ['3 ', 'Texto de ficha no válido: 3 '],
    ['-1', 'Texto de ficha no válido: -1'],
    // The characters either side of the digits.
    ['/3', 'Texto de ficha no válido: /3'],
    [':3', 'Texto de ficha no válido: :3'],
  ])('refuses the text %j', (text, message) => {
    expect(() => Tile.fromJson(text)).toThrow(new ArgumentError(message));
  });

  // The list has length 2, so the type check is what refuses it, before any character is read.
  it.each([35, null, undefined, ['3', '5']])('refuses %j, which is not a text, as a bad tile text', (value) => {
    expect(() => Tile.fromJson(value as never)).toThrow(ArgumentError);
  });

  it.each([
    ['the same values in the other order', new Tile(6, 2), true],
    ['another high value', new Tile(2, 5), false],
    ['another low value', new Tile(1, 6), false],
    ['null', null, false],
    ['undefined', undefined, false],
  ])('compares [2|6] with %s', (_, other, equal) => {
    expect(new Tile(2, 6).equals(other)).toBe(equal);
  });
});

describe('Move and Placed', () => {
  // A double shows the same pips either way round, yet the end still tells two moves apart.
  it.each([
    ['an equal tile at the same end', new Move(new Tile(4, 4), End.left), true],
    ['the same tile at the other end', new Move(new Tile(4, 4), End.right), false],
    ['another tile at the same end', new Move(new Tile(4, 5), End.left), false],
    ['null', null, false],
  ])('compares [4|4]@left with %s', (_, other, equal) => {
    expect(new Move(new Tile(4, 4), End.left).equals(other)).toBe(equal);
  });

  it('writes moves in their JSON form, also inside structures, and reads them back', () => {
    const move = new Move(new Tile(5, 3), End.right);
    expect(move.toString()).toBe('[3|5]@right');
    expect(JSON.stringify({ m: move })).toBe('{"m":{"t":"35","e":"right"}}');
    expect(Move.fromJson({ t: '53', e: 'right' }).equals(move)).toBe(true);
    expect(Move.fromJson({ t: '35', e: 'left' }).equals(new Move(new Tile(3, 5), End.left))).toBe(true);
  });

  // Null needs its own check because its `typeof` is also 'object'; a list gets past that test and
  // fails for having no `e`. A valid end with a bad tile is refused by `Tile.fromJson`, with the
  // same error type.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'left'],
    ['a number', 35],
    ['a list', ['35', 'left']],
    ['no end', { t: '35' }],
    ['an end that is neither', { t: '35', e: 'up' }],
    ['an end in capitals', { t: '35', e: 'Left' }],
    ['no tile', { e: 'left' }],
    ['a tile that is not text', { t: 35, e: 'left' }],
    ['a tile out of range', { t: '37', e: 'left' }],
  ])('refuses to read a move from %s', (_, json) => {
    expect(() => Move.fromJson(json as never)).toThrow(ArgumentError);
  });

  // `Placed` does not check its sides against its tile, which lets a row such as 2|2 for [2|5]
  // change one side alone.
  it.each([
    ['the same tile written the other way', new Placed(new Tile(5, 2), 5, 2, 1), true],
    ['another tile', new Placed(new Tile(2, 6), 5, 2, 1), false],
    ['the tile turned round', new Placed(new Tile(2, 5), 2, 5, 1), false],
    ['another left value', new Placed(new Tile(2, 5), 2, 2, 1), false],
    ['another right value', new Placed(new Tile(2, 5), 5, 5, 1), false],
    ['another seat', new Placed(new Tile(2, 5), 5, 2, 0), false],
    ['null', null, false],
  ])('compares placed [2|5] as 5|2 by seat 1 with %s', (_, other, equal) => {
    expect(new Placed(new Tile(2, 5), 5, 2, 1).equals(other)).toBe(equal);
  });

  // These strings are what the JSON forms carry and what the readers compare with, so renaming a
  // value changes the messages too.
  it('names the enumerations by their values', () => {
    expect([End.left, End.right, HandEnd.domino, HandEnd.tranque]).toEqual(['left', 'right', 'domino', 'tranque']);
  });
});
