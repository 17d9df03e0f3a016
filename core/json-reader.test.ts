/*
 * Holds a reader to both sides of its contract: a value of the wrong type throws an error carrying
 * the reader's label and the key, and a right one comes back as it was. One reader, labelled
 * 'Prueba', serves all the cases, since it keeps nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, jsonReader } from './index.ts';

const read = jsonReader('Prueba');

describe('jsonReader', () => {
  it.each<[string, () => unknown]>([
    ['null as an object', () => read.object(null, 'k')],
    ['a list as an object', () => read.object([], 'k')],
    ['a text as an object', () => read.object('x', 'k')],
    ['a text as an integer', () => read.integer('1', 'k')],
    ['a fraction as an integer', () => read.integer(1.5, 'k')],
    ['NaN as an integer', () => read.integer(Number.NaN, 'k')],
    ['a number as a text', () => read.string(3, 'k')],
    ['null as a text', () => read.string(null, 'k')],
    ['a text as a boolean', () => read.boolean('true', 'k')],
    ['0 as a boolean', () => read.boolean(0, 'k')],
    ['an object as a list', () => read.list({ 0: 'a', length: 1 }, 'k', (v) => v)],
    ['a text as a list', () => read.list('ab', 'k', (v) => v)],
    ['a bad element of a list', () => read.list([1, 'x'], 'list', (v) => read.integer(v, 'k'))],
  ])('refuses %s, naming what it reads and the key', (_, reading) => {
    // In the last row the list's own key is 'list' but the error must say 'k': the array passes,
    // and the throw comes from the element's read.
    expect(reading).toThrow(new ArgumentError('Prueba no válida: k'));
  });

  it('gives back what it accepts, falsy values included', () => {
    const o = { a: 1 };
    // `toBe` asks for the same object, so a reader that copied would fail here.
    expect(read.object(o, 'k')).toBe(o);
    expect([read.integer(-3, 'k'), read.string('', 'k'), read.boolean(false, 'k')]).toEqual([-3, '', false]);
    expect(read.list([1, 2], 'k', (v) => read.integer(v, 'k') * 2)).toEqual([2, 4]);
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['zero', 0, 0],
  ])('reads an optional value that is %s', (_, value, expected) => {
    // Zero must come back as 0; a truthiness test in `optional` would turn it into null.
    expect(read.optional(value, (v) => read.integer(v, 'k'))).toBe(expected);
  });
});
