// The screen a hand is played on, local or online: scores, seats, board, hint, the viewer's tiles, and the
// banner and overlays above them. It draws everything from its controller and owns it.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Ear, X } from 'lucide-preact';
import { End, type HandResult } from '../../core/index.ts';
import type { TableController } from '../game/table-controller.ts';
import { browserLifecycle } from '../platform/page-lifecycle.ts';
import { FeltBackground } from '../theme.tsx';
import { palette, teamColor } from '../palette.ts';
import type { Announcer } from '../views/announcer.ts';
import { AnnouncerContext } from '../views/announcer-context.ts';
import { BoardView, END_NAMES } from '../views/board-view.tsx';
import { confirmDialog } from '../views/dialog.tsx';
import { CoverOverlay, HandResultOverlay } from '../views/overlays.tsx';
import { useBackHandler, usePage } from '../views/page-context.ts';
import { press } from '../views/press.ts';
import { sameFields } from '../views/redraw.ts';
import { MyHand, OpponentColumn, OpponentRow, seatView } from '../views/seat-views.tsx';
import { TileFace } from '../views/tile-view.tsx';
import { usePart } from '../views/use-observable.ts';
import { seatsAround } from '../views/seat-places.ts';
import '../views/table.css';

export { seatsAround };

/** The viewer's side first, then the others in order. */
export function scoreOrder(controller: TableController): number[] {
  const mine = controller.teamOf(controller.viewer);
  const order = [mine];
  for (let side = 0; side < controller.teamCount; side++) if (side !== mine) order.push(side);
  return order;
}

export function hintText(c: TableController): string {
  const hand = c.hand;
  if (hand.result) return '';
  if (c.selected) return 'Toca el extremo de la mesa donde quieres ponerla';
  if (c.offline) return 'Sin conexión: reconectando…';
  if (c.isViewerTurn && hand.board.length === 0 && hand.must)
    return `Sales tú: pon el ${hand.must.low}-${hand.must.high}`;
  if (c.isViewerTurn) return c.secondsLeft <= 0 || c.secondsLeft > 15 ? 'Tu turno' : `Tu turno · ${c.secondsLeft} s`;
  return `Juega ${c.nameOf(hand.turn)}…`;
}

/** Asks whether to leave the table; a local match is lost, an online seat goes to a bot. */
export function confirmExit(controller: TableController): Promise<boolean> {
  return confirmDialog({
    title: '¿Salir de la partida?',
    text: controller.leavingEndsMatch ? 'Se perderá la partida en curso.' : 'Tu sitio en la mesa lo ocupará un bot.',
    cancel: 'Seguir jugando',
    confirm: 'Salir',
  });
}

/** How long a finished hand's table stays in view before its result comes up: the last tile drops in (320 ms) and is seen. */
export const RESULT_DELAY_MS = 700;

/**
 * Whether the result of the hand on show is to be drawn: once the last tile has been seen, and not while
 * the person looks at the table beneath it. A new hand starts over. Results are told apart by value: an
 * online table delivers the same result anew with every update.
 */
function useResultView(result: HandResult | null) {
  const key = result && JSON.stringify(result.toJson());
  const [shown, setShown] = useState<string | null>(null);
  const [peeking, setPeeking] = useState(false);
  useEffect(() => {
    setPeeking(false);
    if (!key) return setShown(null);
    const timer = setTimeout(() => setShown(key), RESULT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const up = key !== null && shown === key;
  return { card: up && !peeking, peeking: up && peeking, waiting: key !== null && !up, setPeeking };
}

// Disposing an online controller leaves the table, so it must happen once whatever remounts the screen.
const disposed = new WeakSet<TableController>();

function disposeOnce(controller: TableController): void {
  if (disposed.has(controller)) return;
  disposed.add(controller);
  controller.dispose();
}

export interface GameScreenProps {
  controller: TableController;
  /** Offered on the result card at the end of the match, beside "Volver al menú". */
  matchEnd?: ComponentChildren;
  /** Drawn over the table, beneath the result card; `shut` while the card or the cover hides the table. */
  layer?: (shut: boolean) => ComponentChildren;
}

/**
 * What the screen itself draws; the bar, the seats, the board, the hint and the hand follow their own parts.
 * The frame that follows a step shows the board (the tile laid) and what the screen draws; the seats, the
 * hint and the hand show it in the next one, out of the task that readies the first.
 */
function screenPart(c: TableController) {
  return {
    viewer: c.viewer,
    players: c.players,
    result: c.hand.result,
    covered: c.covered,
    banner: c.banner,
    bannersShown: c.bannersShown,
    choosing: c.selected !== null,
  };
}

export function GameScreen({ controller, matchEnd, layer }: GameScreenProps) {
  const c = controller;
  const parted = usePart(c, screenPart, sameFields);
  const { viewer, players, result: handResult, covered, bannersShown } = parted;
  // While the person chooses an end, the instruction stays in sight: a banner would cover it, and one held
  // back then does not come back once the end is chosen, as if it were news.
  const heldBack = useRef(-1);
  if (parted.banner !== null && parted.choosing) heldBack.current = bannersShown;
  const banner = heldBack.current === bannersShown ? null : parted.banner;
  const page = usePage();
  useLayoutEffect(() => () => disposeOnce(controller), [controller]);

  const onBack = useCallback(() => confirmExit(controller), [controller]);
  useBackHandler(onBack);
  const leave = useCallback(() => {
    void confirmExit(controller).then((yes) => {
      if (yes && page.isOpen) page.close();
    });
  }, [controller, page]);
  const toMenu = useCallback(() => {
    if (page.isOpen) page.close();
  }, [page]);
  const onEnd = useCallback((end: End) => controller.chooseEnd(end), [controller]);
  const region = useRef<HTMLDivElement>(null);
  const announcer = useAnnouncer(controller, region);
  // Said to a screen reader, and shown a while to a person who sees it.
  const [reading, setReading] = useState<string | null>(null);
  const readTable = useCallback(() => setReading(announcer?.readTable() ?? null), [announcer]);
  const unread = useCallback(() => setReading(null), []);
  const area = useRef<HTMLDivElement>(null);
  const keys = useTableKeys(c, area);
  useLayoutEffect(() => keys.refocus());

  const { across, left, right } = seatsAround(viewer, players);
  const result = handResult !== null;
  const view = useResultView(handResult);
  const { setPeeking } = view;
  const peek = useCallback(() => setPeeking(true), [setPeeking]);
  const unpeek = useCallback(() => setPeeking(false), [setPeeking]);
  // A cover that is up stays up until the result replaces it: the table beneath holds someone's tiles.
  const cover = covered && (!result || view.waiting);
  const built = useBuiltInSteps();
  const seated = built >= SEATS_BUILT;
  const whole = built === BUILT;
  // Made again only for another table or seating: a step redraws each part that it changes, and no other.
  const parts = useMemo(
    () => ({
      across: across !== null ? <SeatPlace controller={c} seat={across} row /> : ACROSS_GAP,
      left: left !== null && <SeatPlace controller={c} seat={left} />,
      right: right !== null && <SeatPlace controller={c} seat={right} />,
      board: <TableBoard controller={c} onEnd={onEnd} onDrawn={keys.refocus} onChoosing={keys.toEnds} />,
      hint: <HintLine controller={c} />,
      hand: <MyHand controller={c} onDrawn={keys.refocus} />,
    }),
    [c, across, left, right, onEnd, keys.refocus, keys.toEnds],
  );
  const topBar = useMemo(() => <TopBar controller={c} onClose={leave} onRead={readTable} />, [c, leave, readTable]);
  return (
    <section
      class="game-screen"
      aria-label="Partida"
      onFocusIn={keys.onFocusIn}
      onPointerDown={keys.onPointerDown}
      onKeyDown={keys.onKeyDown}
    >
      {/* The one place the table is told aloud: outside whatever is made inert, there before it speaks. */}
      <div ref={region} class="sr-only" role="log" aria-live="polite" aria-relevant="additions" />
      <AnnouncerContext.Provider value={announcer}>
        <FeltBackground framed>
          {/* Looking at a finished hand, the table is live again: leaving works, and nothing can be played. */}
          <div ref={area} class="table-area" inert={(result && !view.peeking) || cover}>
            <div class="table" style={whole ? undefined : UNSEEN}>
              {topBar}
              {seated ? parts.across : ACROSS_GAP}
              <div class="table-band">
                {seated && parts.left}
                <div class="board-box">{parts.board}</div>
                {seated && parts.right}
              </div>
              <div class={banner !== null ? 'hint-zone hint-zone-banner' : 'hint-zone'}>
                {parts.hint}
                {/* Over the hint, the one place that holds no tile; every touch goes through it. */}
                <div class="banner-layer" style={{ pointerEvents: 'none' }}>
                  {/* A new element for each banner: the same words again show again. */}
                  {banner !== null && (
                    <div key={bannersShown} class="banner">
                      {banner}
                    </div>
                  )}
                </div>
                {view.peeking && (
                  <div class="peek-layer">
                    <button type="button" class="peek-button" {...press(unpeek)}>
                      Ver el resultado
                    </button>
                  </div>
                )}
              </div>
              {whole && parts.hand}
            </div>
          </div>
          {reading !== null && !view.card && !cover && <TableReading text={reading} onDone={unread} />}
          {layer?.(view.card || cover)}
          {view.card && <HandResultOverlay controller={c} onMenu={toMenu} onPeek={peek} matchEnd={matchEnd} />}
          {cover && <CoverOverlay controller={c} />}
        </FeltBackground>
      </AnnouncerContext.Provider>
    </section>
  );
}

/** How long the table read aloud stays on show, unless tapped away. */
export const READING_MS = 10_000;

/**
 * The table as "Leer la mesa" said it, shown to a person who sees it: one line a part, over the table,
 * gone at a tap or after a while. The log has said it already, so a screen reader does not hear it twice.
 */
function TableReading({ text, onDone }: { text: string; onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, READING_MS);
    return () => clearTimeout(timer);
  }, [text, onDone]);
  return (
    <button type="button" class="table-reading" aria-hidden="true" tabIndex={-1} onClick={onDone}>
      {text.split('. ').map((line, i) => (
        <span key={i} class="table-reading-line">
          {line}
        </span>
      ))}
    </button>
  );
}

const UNSEEN = { visibility: 'hidden' };
/** The room above the board where no seat is across, or none is built yet. */
const ACROSS_GAP = <div class="across-gap" />;
const SEATS_BUILT = 1;
const BUILT = 2;

/**
 * How much of a new table is built: the screen, the bar, the board and the hint in the tap's task, the
 * seats in the task after the first frame, the hand in the task after the next, so that no one task
 * holds the whole of a first table, which runs much of its code, and styles and lays out its elements,
 * for the first time. Till then the table is not shown, so nothing is seen moving into place.
 */
function useBuiltInSteps(): number {
  const [built, setBuilt] = useState(0);
  // An effect runs once the frame is out, or at once inside a test's act().
  useEffect(() => {
    if (built < BUILT) setBuilt(built + 1);
  }, [built]);
  return built;
}

// Made once: a vnode that is the same object as last time is not diffed again.
const CLOSE_ICON = <X size={22} strokeWidth={2.5} />;

/**
 * The table's announcer, loaded with the first table: what it says is no part of the first visit. It
 * speaks into `region` from the moment it comes, asked for once the table's first frame is out, which
 * it does not need.
 */
function useAnnouncer(controller: TableController, region: { current: HTMLDivElement | null }): Announcer | null {
  const [announcer, setAnnouncer] = useState<Announcer | null>(null);
  useEffect(() => {
    let live: Announcer | null = null;
    let gone = false;
    void import('../views/announcer.ts').then(({ Announcer }) => {
      if (gone || region.current === null) return;
      live = new Announcer(controller);
      live.attach(region.current);
      setAnnouncer(live);
    });
    return () => {
      gone = true;
      live?.dispose();
    };
  }, [controller, region]);
  return announcer;
}

/**
 * The keyboard at the table: Escape puts a selected tile back, a selection sends the focus to the ends,
 * and a focused control that a step takes away (a tile laid, an end chosen, a card closed) hands the
 * focus to the hand rather than to nothing. Only after a key: a tap leaves the focus where it was.
 * `refocus` is run after each redraw of a part that can take a control away, `toEnds` once the board
 * offers the ends to a tile selected.
 */
function useTableKeys(c: TableController, area: { current: HTMLDivElement | null }) {
  const lastFocus = useRef<Element | null>(null);
  const keyboard = useRef(false);
  const refocus = useCallback(() => {
    const was = lastFocus.current;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (keyboard.current && was !== null && !was.isConnected && lost)
      area.current?.querySelector<HTMLElement>('.hand-tile[tabindex="0"]')?.focus();
  }, [area]);
  const toEnds = useCallback(() => {
    if (!area.current?.querySelector('.hand-row')?.contains(document.activeElement)) return;
    area.current.querySelector<HTMLElement>(`.board-end[aria-label="${END_NAMES[End.left]}"]`)?.focus();
  }, [area]);
  return {
    refocus,
    toEnds,
    onFocusIn: (e: FocusEvent) => (lastFocus.current = e.target as Element),
    onPointerDown: () => (keyboard.current = false),
    onKeyDown: (e: KeyboardEvent) => {
      keyboard.current = true;
      const tile = c.selected;
      if (e.key !== 'Escape' || tile === null) return;
      e.preventDefault();
      c.tapTile(tile);
      area.current?.querySelector<HTMLElement>(`.hand-tile[aria-label="Ficha ${tile.low}-${tile.high}"]`)?.focus();
    },
  };
}

const READ_ICON = <Ear size={22} strokeWidth={2.5} aria-hidden="true" />;

/** The sides in the bar's order, each with its name and score, and the target: what the bar draws. */
function scorePart(c: TableController) {
  const sides = scoreOrder(c)
    .map((side) => `${side}:${c.teamName(side)}:${c.scores[side]}`)
    .join();
  return { sides, target: c.target };
}

function TopBar({
  controller: c,
  onClose,
  onRead,
}: {
  controller: TableController;
  onClose: () => void;
  onRead: () => void;
}) {
  usePart(c, scorePart, sameFields);
  return (
    <div class="top-bar">
      <button type="button" class="close-button" aria-label="Salir de la partida" {...press(onClose)}>
        {CLOSE_ICON}
      </button>
      {scoreOrder(c).map((side) => (
        <div
          key={side}
          class="score-box"
          role="group"
          aria-label={`Marcador de ${c.teamName(side)}`}
          style={{ borderColor: teamColor(side) }}
        >
          <span class="score-name" style={{ color: teamColor(side) }}>
            {c.teamName(side)}
          </span>
          {/* As text: Preact writes a text of the number 0 again at every redraw, and the page is laid out again. */}
          <span class="score-value">{String(c.scores[side])}</span>
        </div>
      ))}
      <div class="score-target">{`a\n${c.target}`}</div>
      <button type="button" class="close-button" aria-label="Leer la mesa" {...press(onRead)}>
        {READ_ICON}
      </button>
    </div>
  );
}

function hintPart(c: TableController) {
  // While an end is chosen, or nothing can move for want of a connection, the stock cannot matter and
  // the line's one instruction needs its whole width.
  const aside = c.selected !== null || c.offline;
  return { stock: c.hand.pool.length, aside, text: hintText(c), mine: c.isViewerTurn };
}

function HintLine({ controller }: { controller: TableController }) {
  const { stock, aside, text, mine } = usePart(controller, hintPart, sameFields, browserLifecycle);
  return (
    <div class="hint-line">
      {stock > 0 && !aside && (
        <span class="stock">
          <TileFace first={0} second={0} size={9} faceDown />
          <span class="stock-text">{` ${stock} en el pozo   `}</span>
        </span>
      )}
      {/* A status to find, not to hear: the announcer says the turn once, where this changes every second. */}
      <span class="hint-text" role="status" aria-live="off" style={{ color: mine ? palette.gold : palette.cream }}>
        {text}
      </span>
    </div>
  );
}

/** A seat around the board, redrawn when what it shows of the seat changes, a frame after the board. */
function SeatPlace({ controller, seat, row }: { controller: TableController; seat: number; row?: boolean }) {
  const view = usePart(controller, (c) => seatView(c, seat), sameFields, browserLifecycle);
  return row ? <OpponentRow seat={view} /> : <OpponentColumn seat={view} />;
}

/**
 * What the board draws: the line told by its tiles (a local line grows in place, an online one comes anew
 * with every snapshot), its origin, the last tile, the choosing.
 */
function boardPart(c: TableController) {
  let line = '';
  for (const placed of c.hand.board) line += `${placed.tile.number} `;
  return { line, origin: c.hand.origin, last: c.lastPlayed?.number ?? -1, selected: c.selected?.number ?? -1 };
}

function TableBoard({
  controller: c,
  onEnd,
  onDrawn,
  onChoosing,
}: {
  controller: TableController;
  onEnd: (end: End) => void;
  onDrawn: () => void;
  onChoosing: () => void;
}) {
  const { origin, selected } = usePart(c, boardPart, sameFields);
  const choosing = selected !== -1;
  useLayoutEffect(() => onDrawn());
  useLayoutEffect(() => {
    if (choosing) onChoosing();
  }, [selected, choosing, onChoosing]);
  return <BoardView board={c.hand.board} origin={origin} lastPlayed={c.lastPlayed} choosing={choosing} onEnd={onEnd} />;
}
