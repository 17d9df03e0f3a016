// "Historial": the person's figures over the matches kept on the device, then the matches, newest first.
import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { matchStore, type MatchStore } from '../platform/match-store.ts';
import { go } from '../screens/home-screen.tsx';
import { FeltBackground } from '../theme.tsx';
import { TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import { figures, type Figures } from './figures.ts';
import { kindText, matchDate } from './history-texts.ts';
import type { MatchEntry } from './match-entry.ts';
import { MatchScreen } from './match-screen.tsx';
import { OutcomeBadge, ScoreLine } from './match-summary.tsx';
import './history.css';

/**
 * Takes a fraction from 0 to 1 and rounds to a whole number: 2 wins of 3 give "67 %".
 */
const percent = (rate: number) => `${Math.round(rate * 100)} %`;
/**
 * At most one decimal, with the Spanish comma: 26.25 becomes "26,3", and 30 stays "30". Built
 * once, since creating a formatter costs far more than using it.
 */
const decimal = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 1 });

/**
 * The default store is evaluated again on each render and the effect depends on it, so
 * `matchStore()` has to keep returning the same object; a new one each time would read the list
 * again after every render.
 */
export function HistoryScreen({ store = matchStore() }: { store?: MatchStore }) {
  const page = usePage();
  // Null until the store has answered, which is distinct from an empty list: meanwhile the screen
  // is marked busy and shows neither the empty message nor any figures.
  const [entries, setEntries] = useState<MatchEntry[] | null>(null);
  useEffect(() => {
    // Cleared on unmounting or when the store changes, so that a list arriving late is dropped and
    // cannot overwrite a newer one.
    let live = true;
    void store.list().then((list) => live && setEntries(list));
    return () => {
      live = false;
    };
  }, [store]);
  // The rows keep the store's order; nothing is sorted here. Opening a row hands over the entry
  // already read, so the detail needs no second read.
  return (
    <FeltBackground>
      <div class="screen-safe screen-column">
        <TopBar title="Historial" onBack={() => page.back()} />
        <main class="screen-list history" tabIndex={0} aria-label="Historial de partidas" aria-busy={entries === null}>
          {entries !== null && entries.length === 0 && (
            <p class="history-empty">Aún no has jugado ninguna partida. Cuando acabes una mano, aparecerá aquí.</p>
          )}
          {entries !== null && entries.length > 0 && (
            <>
              <FiguresPanel figures={figures(entries)} />
              <ul class="history-list" aria-label="Partidas">
                {entries.map((entry) => (
                  <li key={entry.id}>
                    <MatchRow entry={entry} onOpen={() => go(page, <MatchScreen entry={entry} />)} />
                  </li>
                ))}
              </ul>
            </>
          )}
        </main>
      </div>
    </FeltBackground>
  );
}

/**
 * Shown only when there is at least one entry.
 */
function FiguresPanel({ figures: f }: { figures: Figures }) {
  // The label also serves as the element's key, so no two may be the same.
  const items: [string, string][] = [
    ['Partidas terminadas', String(f.played)],
    ['Ganadas', String(f.won)],
    ['% de victorias', percent(f.winRate)],
    ['Mejor racha', String(f.bestStreak)],
    ['Puntos por mano', decimal.format(f.pointsPerHand)],
  ];
  return (
    <dl class="history-figures" aria-label="Tus cifras">
      {items.map(([label, value]) => (
        <div key={label} class="history-figure">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The whole row is a single button, so its date, kind, outcome and scores together form its
 * accessible name; the chevron is hidden from it as mere decoration.
 */
function MatchRow({ entry, onOpen }: { entry: MatchEntry; onOpen: () => void }) {
  return (
    <button type="button" class="history-match" onClick={onOpen}>
      <span class="history-match-head">
        <span class="history-date">{`${matchDate(entry)} · ${kindText(entry)}`}</span>
        <OutcomeBadge entry={entry} />
      </span>
      <ScoreLine entry={entry} />
      <ChevronRight class="history-chevron" size={20} aria-hidden="true" />
    </button>
  );
}
