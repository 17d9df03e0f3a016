// The running scores of each side over a match's hands, drawn as inline SVG.
import type { ResultJson } from '../../core/index.ts';
import { palette, teamColor } from '../palette.ts';
import { sideName, sides } from './history-texts.ts';

/** Each side's score before the first hand and after each one. */
export function runningScores(results: readonly ResultJson[], sideTotal: number): number[][] {
  // The callback makes a separate array for each side; one shared array would mix their scores.
  const series = Array.from({ length: sideTotal }, () => [0]);
  for (const result of results) {
    // Every side gets a point for every hand, the losers repeating their last score, so all the
    // lines have the same length. Hands of 18 for side 0, then 7 and 12 for side 1, give 0, 18,
    // 18, 18 and 0, 0, 7, 19.
    series.forEach((points, side) => points.push(points.at(-1)! + (result.team === side ? result.points : 0)));
  }
  return series;
}

/**
 * Each side's line is drawn over the ones before it, and narrower: where two sides have the same score,
 * the one beneath still shows round the one above.
 */
export function lineWidth(side: number, sides: number): number {
  // The last side gets 2.5 and each one before it 2 more: 4.5 and 2.5 for two sides, 8.5 down to
  // 2.5 for four.
  return 2.5 + 2 * (sides - 1 - side);
}

/**
 * Units of the view box, not screen pixels: the drawing scales as a whole.
 */
const WIDTH = 320;
const HEIGHT = 160;
/**
 * The left margin holds the target and zero labels, the bottom one the hand numbers.
 */
const PAD = { left: 30, right: 10, top: 10, bottom: 22 };

export function ScoreChart({
  names,
  results,
  target,
}: {
  names: readonly string[];
  results: readonly ResultJson[];
  target: number;
}) {
  const all = sides(names);
  const series = runningScores(results, all.length);
  // A side's last score is its highest, since points are only added. Including the target keeps
  // its dashed line inside the chart when every score is below it; a winner at 104 of 100
  // stretches the scale to 104.
  const top = Math.max(target, ...series.map((s) => s.at(-1)!));
  // At least one step, because with no hands `x(0)` would divide zero by zero and put NaN in the
  // points.
  const steps = Math.max(1, results.length);
  // Hand 0 is the start, at the left edge. Three hands fall at about 30, 123, 217 and 310.
  const x = (hand: number) => PAD.left + (hand / steps) * (WIDTH - PAD.left - PAD.right);
  // Turned over, since SVG's y grows downwards: a score of 0 lies at 138 and `top` at 10.
  const y = (score: number) => HEIGHT - PAD.bottom - (score / top) * (HEIGHT - PAD.top - PAD.bottom);
  // The final scores in words, as the drawing's accessible name.
  const summary = all.map((side) => `${sideName(names, side)} ${series[side].at(-1)!}`).join(', ');
  return (
    <figure class="score-chart">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={`Marcador mano a mano: ${summary}`}>
        <line x1={PAD.left} x2={WIDTH - PAD.right} y1={y(0)} y2={y(0)} stroke={palette.cream} stroke-opacity="0.4" />
        <line
          x1={PAD.left}
          x2={WIDTH - PAD.right}
          y1={y(target)}
          y2={y(target)}
          stroke={palette.gold}
          stroke-dasharray="4 4"
        />
        <text x={PAD.left - 4} y={y(target) + 4} text-anchor="end" class="score-chart-label">
          {target}
        </text>
        <text x={PAD.left - 4} y={y(0) + 4} text-anchor="end" class="score-chart-label">
          0
        </text>
        {results.map((_, i) => (
          <text key={i} x={x(i + 1)} y={HEIGHT - 6} text-anchor="middle" class="score-chart-label">
            {i + 1}
          </text>
        ))}
        {series.map((points, side) => {
          // The dots take their radius from the line's width, so they too get smaller from side to
          // side. The start at zero has no dot, hence the index shifted by one when they are
          // placed.
          const width = lineWidth(side, series.length);
          return (
            <g key={side} stroke={teamColor(side)} fill={teamColor(side)}>
              <polyline
                fill="none"
                stroke-width={width}
                stroke-linejoin="round"
                points={points.map((score, hand) => `${x(hand)},${y(score)}`).join(' ')}
              />
              {points.slice(1).map((score, hand) => (
                <circle key={hand} cx={x(hand + 1)} cy={y(score)} r={width / 2 + 1.5} />
              ))}
            </g>
          );
        })}
      </svg>
      <figcaption class="score-chart-legend">
        {all.map((side) => (
          <span key={side} class="score-chart-side" style={{ color: teamColor(side) }}>
            {sideName(names, side)}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}
