// How a match stands, as its row in the list and its detail both show it.
import { teamColor } from '../palette.ts';
import { wonByYou } from './figures.ts';
import { outcomeText, sideName, sides } from './history-texts.ts';
import type { MatchEntry } from './match-entry.ts';

/** The scores of every side, as "Pepe 100 · Lola 45". */
export function ScoreLine({ entry }: { entry: MatchEntry }) {
  return (
    <span class="history-scores">
      {sides(entry.names).map((side) => (
        <span key={side} class="history-score">
          <span style={{ color: teamColor(side) }}>{sideName(entry.names, side)}</span>{' '}
          <strong>{entry.scores[side]}</strong>
        </span>
      ))}
    </span>
  );
}

export function OutcomeBadge({ entry }: { entry: MatchEntry }) {
  const won = wonByYou(entry);
  const look =
    won === null ? 'history-badge' : won ? 'history-badge history-badge-won' : 'history-badge history-badge-lost';
  return <span class={look}>{outcomeText(won)}</span>;
}
