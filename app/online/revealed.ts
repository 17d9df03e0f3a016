// Off the first visit's path, loaded with the first hand revealed: the hashing that checks a reveal,
// and the history the hand goes into.
import { checkSeen } from '../../core/fair-deal.ts';
import type { Reveal, Seen } from './deal-witness.ts';

export { matchStore } from '../platform/match-store.ts';
export { keepOnlineHand } from './online-history.ts';

/** Whether the reveal holds up against everything this phone saw of the hand. */
export function revealHolds(seen: Seen, reveal: Reveal): boolean {
  const fault = checkSeen(
    { commit: seen.commit, seed: reveal.seed, values: reveal.seeds, record: reveal.record },
    { seat: seen.seat, value: seen.value, dealt: seen.dealt, held: [...seen.held.values()], line: seen.line },
  );
  return fault === null;
}
