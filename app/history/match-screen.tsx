// One match of the history: how it stands, the running scores and its hands; a hand whose deal is known
// opens its replay.
import { Play } from 'lucide-preact';
import { go } from '../screens/home-screen.tsx';
import { FeltBackground } from '../theme.tsx';
import { TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import { checkedText, handResultText, kindText, matchDate } from './history-texts.ts';
import { LazyScreen } from './lazy-screen.tsx';
import type { MatchEntry } from './match-entry.ts';
import { OutcomeBadge, ScoreLine } from './match-summary.tsx';
import { ScoreChart } from './score-chart.tsx';
import './history.css';

// Off the history's own path: the table and the engine's replay come when a hand is first opened.
const replay = (entry: MatchEntry, hand: number) => () =>
  import('./replay-screen.tsx').then(({ ReplayScreen }) => <ReplayScreen entry={entry} hand={hand} />);

/**
 * Draws everything from the entry it is given, with no loading or state of its own. A match
 * without finished hands shows the summary and a short message, and the score chart is left out
 * because it would have no results to plot.
 */
export function MatchScreen({ entry }: { entry: MatchEntry }) {
  const page = usePage();
  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Partida" onBack={() => page.back()} />
        <main class="screen-list history" tabIndex={0} aria-label="Partida">
          <section class="history-summary" aria-label="Resumen">
            <p class="history-match-head">
              <span class="history-date">{`${matchDate(entry)} · ${kindText(entry)} · a ${entry.target}`}</span>
              <OutcomeBadge entry={entry} />
            </p>
            <ScoreLine entry={entry} />
          </section>
          {entry.hands.length > 0 && (
            <ScoreChart names={entry.names} results={entry.hands.map((h) => h.result)} target={entry.target} />
          )}
          <h2 class="history-heading">Manos</h2>
          {entry.hands.length === 0 && <p class="history-empty">Ninguna mano terminada.</p>}
          <ol class="history-hands" aria-label="Manos">
            {entry.hands.map((hand, i) => {
              // Worded with the match's names, indexed by the result's winner and team. With Pepe
              // in seat 0 going out for 18 points it reads "Dominó de Pepe: gana Pepe, +18
              // puntos".
              const text = handResultText(hand.result, entry.names);
              // Null when the deal was not checked, and then no line is shown; true and false both
              // give a text, told apart by the class.
              const checked = checkedText(hand.checked);
              // Built once because the same content goes into either a button or a plain box,
              // depending on whether the hand can be opened.
              const body = (
                <>
                  <span class="history-hand-number">{`Mano ${i + 1}`}</span>
                  <span class="history-hand-text">{text}</span>
                  {checked !== null && (
                    <span class={hand.checked ? 'history-check' : 'history-check history-check-failed'}>{checked}</span>
                  )}
                </>
              );
              // The index serves as key, as hand number and as the position the replay looks up,
              // so the hands must stay in stored order. The test for a record is what lets
              // ReplayScreen assume there is one. The load function is made inside the click, so
              // the opened screen keeps a single one; a new function on each render would make
              // LazyScreen load again.
              return (
                <li key={i}>
                  {hand.record !== null ? (
                    <button
                      type="button"
                      class="history-hand history-hand-open"
                      onClick={() => go(page, <LazyScreen load={replay(entry, i)} />)}
                    >
                      {body}
                      <span class="history-hand-replay">
                        <Play size={16} aria-hidden="true" /> Ver la mano
                      </span>
                    </button>
                  ) : (
                    <div class="history-hand">
                      {body}
                      <span class="history-hand-replay">Sin repetición</span>
                    </div>
                  )}
                </li>
              );
            })}
          </ol>
        </main>
      </div>
    </FeltBackground>
  );
}
