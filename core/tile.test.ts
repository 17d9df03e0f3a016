import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors.ts';
import { HandEnd, Rules } from './rules.ts';
import { End, Move, Placed, Tile } from './tile.ts';

describe('Tile', () => {
  it('normalises its two values and compares, hashes, prints and serialises by value', () => {
    const a = new Tile(6, 2);
    const b = new Tile(2, 6);
    expect([a.low, a.high]).toEqual([2, 6]);
    expect(a.equals(b)).toBe(true);
    expect([a.hashCode(), b.hashCode()]).toEqual([20, 20]);
    expect([a.toString(), b.toString()]).toEqual(['[2|6]', '[2|6]']);
    expect([a.toJson(), JSON.stringify({ tile: b })]).toEqual(['26', '{"tile":"26"}']);
    expect([new Tile(3, 3).isDouble, a.isDouble, a.pips]).toEqual([true, false, 8]);
  });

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
    for (let v = 0; v <= 6; v++) expect(set.filter((t) => t.has(v))).toHaveLength(7);
    set.forEach((t, i) => expect(t.number).toBe(i));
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

  it.each([['79', 'Ficha fuera de rango: 7-9'], ['5', /./], ['', /./], ['a3', /./], ['3 ', /./], ['-1', /./]])(
    'refuses the text %j',
    (text, message) => {
      expect(() => Tile.fromJson(text)).toThrow(message);
    },
  );
});

describe('Move, Placed and Rules', () => {
  it('compares moves by tile value and end', () => {
    const four = new Tile(4, 4);
    expect(new Move(four, End.left).equals(new Move(new Tile(4, 4), End.left))).toBe(true);
    expect(new Move(four, End.left).equals(new Move(four, End.right))).toBe(false);
  });

  it('writes moves and rules in their JSON forms, also inside structures', () => {
    const move = new Move(new Tile(5, 3), End.right);
    expect(move.toString()).toBe('[3|5]@right');
    expect(JSON.stringify({ m: move })).toBe('{"m":{"t":"35","e":"right"}}');
    expect(Move.fromJson({ t: '53', e: 'right' }).equals(move)).toBe(true);
    expect(() => Move.fromJson({ t: '53', e: 'up' })).toThrow(ArgumentError);
    const rules = new Rules(100, true, true);
    expect(JSON.stringify(rules)).toBe('{"target":100,"countPartnerPips":true,"tranqueCountsAll":true}');
    expect(Rules.fromJson(rules.toJson()).equals(rules)).toBe(true);
  });

  it('compares placed tiles by every field', () => {
    const a = new Placed(new Tile(2, 5), 5, 2, 1);
    expect(a.equals(new Placed(new Tile(5, 2), 5, 2, 1))).toBe(true);
    expect(a.equals(new Placed(new Tile(2, 5), 2, 5, 1))).toBe(false);
  });

  it('names the enumerations by their values', () => {
    expect([End.left, End.right, HandEnd.domino, HandEnd.tranque]).toEqual(['left', 'right', 'domino', 'tranque']);
  });
});
