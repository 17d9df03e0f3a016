/*
 * Deals whole hands from a fixed seed, feeds a DealWitness the snapshots of seat 0 and holds what
 * it kept against the reveal. The first case follows a hand from its commitment to the verdict;
 * the second joins it halfway. Order matters in both: whether the commitment or a snapshot comes
 * first decides if the witness gives a value.
 */
import { describe, expect, it } from 'vitest';
import { dealCommitment, fairDeal } from '../../core/fair-deal.ts';
import { Hand, HandRecord, TableState } from '../../core/index.ts';
import { playOut, RULES } from '../../core/test-fixtures.ts';
import { DealWitness, type Reveal } from './deal-witness.ts';
import { revealHolds } from './revealed.ts';

const SEED = new Uint8Array(32).fill(3);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const view = {
  names: ['Ana', 'Pepe'],
  bots: [false, true],
  connected: [true, true],
  scores: [0, 0],
  target: 100,
  ready: [],
  over: false,
  last: null,
  deadline: 0,
};

/**
 * A hand of two dealt from the seed with the phone's value in seat 0, and the snapshots seat 0 is
 * sent while it is played out, from the deal to the result.
 */
function hand(value: string) {
  const values = [value, ''];
  const { hands, stock } = fairDeal(SEED, values, 2);
  const played = Hand.fromHands(hands, stock, RULES);
  const record = HandRecord.dealt(played, true, view.names)!;
  const states: TableState[] = [];
  // Each pass deals the same hand anew and plays it further than the last, so each snapshot comes
  // from a Hand of its own; the first one with a result ends the loop.
  for (let step = 0; ; step++) {
    const replayed = Hand.fromHands(hands, stock, RULES);
    playOut(replayed, HandRecord.dealt(replayed, true, view.names)!, step);
    states.push(TableState.forSeat(replayed, 0, view));
    if (replayed.result !== null) break;
  }
  playOut(played, record);
  const reveal: Reveal = { hand: 1, seed: hex(SEED), seeds: values, record };
  return { states, reveal, commit: dealCommitment(SEED) };
}

describe('a phone witnessing an online hand', () => {
  it('answers a commitment once, and finds the reveal of a hand it saw from the deal holds', () => {
    const witness = new DealWitness();
    // Only its commitment is used. The witness's value is unknown until it answers, and the
    // commitment depends on the seed alone, so the hand dealt below with that value has the same
    // one.
    const first = hand('00');
    const value = witness.committed(1, first.commit)!;
    expect(value).toMatch(/^[0-9a-f]{32}$/);
    expect(witness.committed(1, first.commit)).toBeNull();
    const { states, reveal, commit } = hand(value);
    expect(commit).toBe(first.commit);
    for (const s of states) witness.saw(s);
    const seen = witness.seenFor(1)!;
    expect(seen.dealt).toEqual(states[0].mine);
    expect(revealHolds(seen, reveal)).toBe(true);
    // A value for seat 0 other than the one the witness gave has to fail the check.
    expect(revealHolds(seen, { ...reveal, seeds: ['ff', ''] })).toBe(false);
    expect(witness.onShow).toBeNull();
    witness.verdict(1, true);
    expect(witness.onShow).toBe(true);
  });

  it('checks a hand it came back to in the middle without its value or first tiles', () => {
    const { states, reveal, commit } = hand('');
    const witness = new DealWitness();
    const middle = Math.floor(states.length / 2);
    // Without a commitment this only sets the latest snapshot, by which committed() then knows
    // that the hand is already under way.
    witness.saw(states[middle]);
    expect(witness.committed(1, commit)).toBeNull();
    for (const s of states.slice(middle + 1)) witness.saw(s);
    const seen = witness.seenFor(1)!;
    expect([seen.value, seen.dealt]).toEqual([null, null]);
    expect(revealHolds(seen, reveal)).toBe(true);
  });
});
