// A hand of the history played again step by step on the engine: the table as it stood after each step,
// every seat's tiles face up, the person's own seat at the bottom as at the table.
import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';
import { ChevronLeft, ChevronRight, ChevronsLeft, ChevronsRight, Pause, Play } from 'lucide-preact';
import { HandRecord, PACE, sideOf, type HandAction, type Tile } from '../../core/index.ts';
import { FeltBackground } from '../theme.tsx';
import { teamColor } from '../palette.ts';
import { seatsAround } from '../screens/game-screen.tsx';
import { BoardView } from '../views/board-view.tsx';
import { TopBar } from '../views/controls.tsx';
import { usePage } from '../views/page-context.ts';
import { useElementSize } from '../views/redraw.ts';
import { handTileSize, NameTag } from '../views/seat-views.tsx';
import { TileFace, TileHorizontal } from '../views/tile-view.tsx';
import { handResultText, stepText } from './history-texts.ts';
import type { MatchEntry } from './match-entry.ts';
import '../views/table.css';
import './history.css';

/** How long a step waits before it is shown, at the pace a table plays it. */
export function stepDelay(action: HandAction): number {
  // The wait belongs to the step about to appear, not to the one on screen: before "Lola roba" the
  // replay waits the draw's time.
  if (action.kind === 'draw') return PACE.botDrawMs;
  if (action.kind === 'pass') return PACE.passMs;
  return PACE.botMoveMs;
}

/** Whether every step of the record is legal and leads to its result. */
function replayable(record: HandRecord): boolean {
  // The engine throws on a record it cannot play, and the whole hand is run here to turn that into
  // a yes or no.
  try {
    record.replay();
    return true;
  } catch {
    return false;
  }
}

/**
 * Kept outside the component so the board receives the same function on every render; with
 * choosing off there is no end to pick.
 */
const NO_END = () => {};

/**
 * The state is just a count of steps applied, from 0 (the deal) to the number of actions (the
 * end), and whether it advances by itself. The table is worked out from that count on each render,
 * so moving back needs no undo.
 */
export function ReplayScreen({ entry, hand: index }: { entry: MatchEntry; hand: number }) {
  const page = usePage();
  // The caller must pick a hand that has a record; the match screen offers the button only for
  // those.
  const json = entry.hands[index].record!;
  // Memoized because the record is a dependency of the timer effect. A new object on each render
  // would cancel the pending step and start its wait again.
  const record = useMemo(() => HandRecord.fromJson(json), [json]);
  // Settled before any position is drawn, since replaying a broken record during render would
  // throw.
  const valid = useMemo(() => replayable(record), [record]);
  const total = record.actions.length;
  const [step, setStep] = useState(0);
  const [playing, setPlaying] = useState(false);

  // One timer is pending at a time: showing a step reruns the effect, which arms the next. The
  // cleanup cancels it on pause, on a jump to another step and on leaving the screen.
  useEffect(() => {
    if (!playing) return;
    // At the end there is no next action to take a delay from, so playing stops here and the
    // button goes back to "Reproducir".
    if (step >= total) return setPlaying(false);
    const timer = setTimeout(() => setStep(step + 1), stepDelay(record.actions[step]));
    return () => clearTimeout(timer);
  }, [playing, step, total, record]);

  const goTo = useCallback(
    (to: number) => {
      // Moving by hand also pauses, or the automatic step would soon carry the person on from the
      // place they chose.
      setPlaying(false);
      // Clamped to the hand: with 15 steps, 16 becomes 15 and -1 becomes 0.
      setStep(Math.max(0, Math.min(total, to)));
    },
    [total],
  );
  const toggle = () => {
    // Played from its end, the hand starts over.
    if (!playing && step >= total) setStep(0);
    // Both updates land in the same render, so the effect sees step 0 with playing on. Had it seen
    // the old step, it would have stopped at once.
    setPlaying(!playing);
  };

  const title = `Mano ${index + 1}`;
  // This return has to stay below all the hooks, so that they run in the same order whether or not
  // the record is valid.
  if (!valid) {
    return (
      <FeltBackground>
        <div class="screen-safe screen-column">
          <TopBar title={title} onBack={() => page.back()} />
          <p class="history-empty">Esta mano no se puede repetir: su registro está dañado.</p>
        </div>
      </FeltBackground>
    );
  }

  // Replayed from the deal up to this step each time; at step 0 the board is empty and every hand
  // is whole.
  const position = record.replay(step);
  // The action that led to this position, hence the minus one: at step 3 it is actions[2].
  const action = step > 0 ? record.actions[step - 1] : null;
  const names = record.names;
  const players = names.length;
  // The last argument marks the opening play, recognised by a board holding exactly one tile:
  // "Pepe sale con el 6-6" rather than a tile put at the left or right.
  const text =
    action === null
      ? 'Principio de la mano'
      : stepText(action, names, action.kind === 'play' && position.board.length === 1);
  // After a draw or a pass no tile is marked as just played.
  const lastPlayed = action?.kind === 'play' ? action.move.tile : null;
  const you = entry.you;
  // Places with no seat come back null. With two players only the one across is filled, and the
  // side columns are left out.
  const { across, left, right } = seatsAround(you, players);
  // The turn mark goes out once the hand has a result, whatever turn the position still holds.
  const seat = (s: number) => ({
    name: names[s],
    colour: teamColor(sideOf(s, players)),
    toMove: position.result === null && position.turn === s,
    tiles: position.hands[s],
  });
  return (
    <section class="game-screen replay-screen" aria-label={`Repetición de la mano ${index + 1}`}>
      <FeltBackground framed>
        <div class="table-area">
          <div class="table">
            <TopBar title={title} onBack={() => page.back()}>
              <span class="replay-count">{`${step} / ${total}`}</span>
            </TopBar>
            {across !== null ? <SeatRow {...seat(across)} /> : <div class="across-gap" />}
            <div class="table-band">
              {left !== null && <SeatColumn {...seat(left)} />}
              <div class="board-box">
                <BoardView
                  board={position.board}
                  origin={position.origin}
                  lastPlayed={lastPlayed}
                  choosing={false}
                  onEnd={NO_END}
                />
              </div>
              {right !== null && <SeatColumn {...seat(right)} />}
            </div>
            <div class="replay-story" role="status">
              <p class="replay-step">{text}</p>
              {step === total && <p class="replay-result">{handResultText(entry.hands[index].result, names)}</p>}
            </div>
            <nav class="replay-controls" aria-label="Pasos de la mano">
              <button
                type="button"
                class="icon-button"
                aria-label="Ir al principio"
                disabled={step === 0}
                onClick={() => goTo(0)}
              >
                <ChevronsLeft size={26} aria-hidden="true" />
              </button>
              <button
                type="button"
                class="icon-button"
                aria-label="Paso anterior"
                disabled={step === 0}
                onClick={() => goTo(step - 1)}
              >
                <ChevronLeft size={26} aria-hidden="true" />
              </button>
              <button
                type="button"
                class="icon-button replay-play"
                aria-label={playing ? 'Pausar' : 'Reproducir'}
                onClick={toggle}
              >
                {playing ? <Pause size={26} aria-hidden="true" /> : <Play size={26} aria-hidden="true" />}
              </button>
              <button
                type="button"
                class="icon-button"
                aria-label="Paso siguiente"
                disabled={step === total}
                onClick={() => goTo(step + 1)}
              >
                <ChevronRight size={26} aria-hidden="true" />
              </button>
              <button
                type="button"
                class="icon-button"
                aria-label="Ir al final"
                disabled={step === total}
                onClick={() => goTo(total)}
              >
                <ChevronsRight size={26} aria-hidden="true" />
              </button>
            </nav>
            <SeatRow {...seat(you)} mine />
          </div>
        </div>
      </FeltBackground>
    </section>
  );
}

interface SeatProps {
  name: string;
  colour: string;
  toMove: boolean;
  tiles: readonly Tile[];
}

/** Each tile named, as the hand names them, so that the seat's tiles can be read out. */
function Faces({ tiles, size, lying }: { tiles: readonly Tile[]; size: number; lying: boolean }) {
  // The wrapper carries the tile's name as a single image, and the tile's number is the key, so a
  // tile keeps its element when others leave the hand.
  return (
    <>
      {tiles.map((t) => (
        <span key={t.number} class="replay-tile" role="img" aria-label={`Ficha ${t.low}-${t.high}`}>
          {lying ? (
            <TileHorizontal first={t.low} second={t.high} size={size} />
          ) : (
            <TileFace first={t.low} second={t.high} size={size} />
          )}
        </span>
      ))}
    </>
  );
}

/** A seat across the board, or the person's own at the bottom with larger tiles. */
function SeatRow({ mine = false, ...seat }: SeatProps & { mine?: boolean }) {
  const [box, measured] = useElementSize<HTMLDivElement>();
  // The person's tiles shrink to fit the row as the hand grows, up to a size of 34; until the row
  // is measured a width of 360 is assumed. The seat across keeps a fixed 14.
  const size = mine ? Math.min(34, handTileSize(measured?.width ?? 360, seat.tiles.length)) : 14;
  return (
    <div ref={box} class={mine ? 'replay-seat replay-seat-mine' : 'replay-seat'} role="group" aria-label={seat.name}>
      {!mine && <NameTag {...seat} away={false} bot={false} />}
      <div class="replay-tiles">
        <Faces tiles={seat.tiles} size={size} lying={false} />
      </div>
      {mine && <NameTag {...seat} away={false} bot={false} />}
    </div>
  );
}

/** A seat at the side of the board: its tag above its tiles, lying one under another. */
function SeatColumn(seat: SeatProps) {
  return (
    <div class="opponent-column replay-column" role="group" aria-label={seat.name}>
      <div class="column-tag">
        <NameTag {...seat} away={false} bot={false} />
      </div>
      <div class="replay-tiles replay-tiles-column">
        <Faces tiles={seat.tiles} size={14} lying />
      </div>
    </div>
  );
}
