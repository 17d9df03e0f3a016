/*
 * Checks that rules survive the trip to JSON and back, that malformed input is refused with an
 * `ArgumentError`, and that equality looks at all three fields.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, Rules } from './index.ts';

/**
 * A valid form; the refusal rows copy it and spoil one field each.
 */
const json = { target: 100, countPartnerPips: true, tranqueCountsAll: true };

describe('Rules', () => {
  it('writes its JSON form, keys in their fixed order, and reads it back', () => {
    const rules = new Rules(100, true, true);
    // `JSON.stringify` calls `toJSON`, so the key order comes from there. Comparing text pins that
    // order, which `toEqual` would not.
    expect(JSON.stringify(rules)).toBe('{"target":100,"countPartnerPips":true,"tranqueCountsAll":true}');
    expect(Rules.fromJson(rules.toJson()).equals(rules)).toBe(true);
    // Both flags are false here because the constructor defaults them to true, and a flag lost in
    // reading would otherwise go unnoticed.
    const other = Rules.fromJson({ target: 200, countPartnerPips: false, tranqueCountsAll: false });
    expect(other.toJson()).toEqual({ target: 200, countPartnerPips: false, tranqueCountsAll: false });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'reglas'],
    ['a number', 100],
    ['a list', [100, true, true]],
    ['no target', { ...json, target: undefined }],
    ['a target in text', { ...json, target: '100' }],
    ['a fractional target', { ...json, target: 100.5 }],
    ['no countPartnerPips', { ...json, countPartnerPips: undefined }],
    ['a countPartnerPips in text', { ...json, countPartnerPips: 'true' }],
    ['no tranqueCountsAll', { ...json, tranqueCountsAll: undefined }],
    ['a tranqueCountsAll of 1', { ...json, tranqueCountsAll: 1 }],
  ])('refuses to read rules from %s', (_, value) => {
    // The cast lets values of the wrong type past the compiler to the run-time checks.
    expect(() => Rules.fromJson(value as never)).toThrow(ArgumentError);
  });

  it.each([
    ['the same values', new Rules(100, true, true), true],
    ['another target', new Rules(200, true, true), false],
    ['another countPartnerPips', new Rules(100, false, true), false],
    ['another tranqueCountsAll', new Rules(100, true, false), false],
    ['null', null, false],
  ])('compares rules to 100 with %s', (_, other, equal) => {
    expect(new Rules(100, true, true).equals(other)).toBe(equal);
  });
});
