// The people around the board: name tags, the backs of the opponents' tiles, and the viewer's own tiles.
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { Bot, WifiOff } from 'lucide-preact';
import { Tile } from '../../core/index.ts';
import { HintButton, hintMark, markSaid } from '../game/hint-button.tsx';
import type { TableController } from '../game/table-controller.ts';
import { display } from '../platform/display.ts';
import { browserLifecycle } from '../platform/page-lifecycle.ts';
import { palette, teamColor } from '../palette.ts';
import { seatDetails } from './announcer-texts.ts';
import { press } from './press.ts';
import { pure, sameFields, useBoxWidth, useElementSize } from './redraw.ts';
import { OVERFLOW, TilePainter } from './tile-painter.ts';
import { faceLook, paintAhead, TileFace, tileImage, type Look } from './tile-view.tsx';
import { usePart } from './use-observable.ts';
import './table.css';

export function seatColor(controller: TableController, seat: number): string {
  return teamColor(controller.teamOf(seat));
}

interface TagProps {
  name: string;
  colour: string;
  toMove: boolean;
  away: boolean;
  bot: boolean;
}

/** What the table shows of one seat: its tag and how many tiles it holds, and what is read after its name. */
export interface SeatView extends TagProps {
  count: number;
  details: string;
}

/** The one place the seat views read a seat from its table. */
export function seatView(controller: TableController, seat: number): SeatView {
  const hand = controller.hand;
  const away = controller.isAway(seat);
  return {
    name: controller.nameOf(seat),
    colour: seatColor(controller, seat),
    toMove: hand.result === null && hand.turn === seat,
    away,
    bot: !away && controller.isBot(seat),
    count: hand.hands[seat].length,
    details: seat === controller.viewer ? '' : seatDetails(controller, seat),
  };
}

export function NameTag(seat: TagProps) {
  return <TagView name={seat.name} colour={seat.colour} toMove={seat.toMove} away={seat.away} bot={seat.bot} />;
}

/**
 * The drawn tag; most redraws of the table leave every tag as it was, so they skip it. The gold fill and
 * glow of the seat to move are a layer of their own, only in that tag, that fades in: an opacity change
 * the compositor animates, where a changing background or shadow would redraw the page every frame, and
 * one at a time, where a layer in every tag fading in or out would be two at each turn.
 */
const TagView = pure(
  'TagView',
  ({ name, colour, toMove, away, bot }: TagProps) => {
    const ink = toMove ? palette.darkBrown : undefined;
    return (
      <div
        class="name-tag"
        aria-current={toMove ? 'true' : undefined}
        style={{ borderColor: colour, color: toMove ? palette.darkBrown : palette.cream }}
      >
        {toMove && <span class="name-tag-glow" aria-hidden="true" />}
        {away && <WifiOff size={14} strokeWidth={2.5} color={ink ?? '#E53935'} />}
        {bot && <Bot size={14} strokeWidth={2.5} color={ink ?? colour} />}
        <span class="name-tag-name">{name}</span>
        {(away || bot) && <span class="sr-only">{away ? ' (sin conexión)' : ' (bot)'}</span>}
      </div>
    );
  },
  sameFields,
);

/**
 * The backs of `count` tiles of width `size` standing side by side, one every `pitch` pixels: a single
 * element showing the back's image once per tile, so that a seat that plays or draws changes a style
 * rather than adding or removing elements. Its box reaches past the strip by the image's margin, where
 * the shadows fall.
 */
function BackStrip({ count, size, pitch }: { count: number; size: number; pitch: number }) {
  const margin = OVERFLOW * size;
  const image = `url("${tileImage(BACK, size, display().pixelRatio(), false)}")`;
  const layers: string[] = [];
  const places: string[] = [];
  for (let i = 0; i < count; i++) {
    layers.push('var(--back)');
    places.push(`${(pitch - size) / 2 + i * pitch}px 0px`);
  }
  return (
    <div class="back-strip" style={{ width: `${count * pitch}px`, height: `${2 * size}px` }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: `${-margin}px`,
          top: `${-margin}px`,
          width: `${count * pitch + 2 * margin}px`,
          height: `${2 * size + 2 * margin}px`,
          '--back': image,
          backgroundImage: layers.join(', '),
          backgroundPosition: places.join(', '),
          backgroundSize: `${size + 2 * margin}px ${2 * size + 2 * margin}px`,
          backgroundRepeat: 'no-repeat',
        }}
      />
    </div>
  );
}

const BACK = new TilePainter(0, 0, true);

/** Face-down tiles; redrawn only when their number changes. Lying, they are a standing strip turned a quarter clockwise. */
const Backs = pure(
  'Backs',
  ({ count, lying }: { count: number; lying: boolean }) =>
    count === 0 ? null : lying ? (
      <div class="backs-turn" style={{ width: `${2 * 13}px`, height: `${count * COLUMN_TILE}px` }}>
        <div class="backs-turned" style={{ width: `${count * COLUMN_TILE}px` }}>
          <BackStrip count={count} size={13} pitch={COLUMN_TILE} />
        </div>
      </div>
    ) : (
      <BackStrip count={count} size={14} pitch={ROW_TILE} />
    ),
  (a, b) => a.count === b.count && a.lying === b.lying,
);

const ROW_TILE = 14 + 3;
const COLUMN_TILE = 13 + 3;

const sameSeat = (a: { seat: SeatView }, b: { seat: SeatView }) => sameFields(a.seat, b.seat);

/** The seat across the table: its tag above a strip of its tiles' backs; most steps leave it as it was. */
export const OpponentRow = pure('OpponentRow', ({ seat }: { seat: SeatView }) => <Row seat={seat} />, sameSeat);

function Row({ seat }: { seat: SeatView }) {
  const count = seat.count;
  const natural = count * ROW_TILE;
  // The strip may shrink below its natural width, never grow: its measured width gives the scale.
  const [strip, size] = useElementSize<HTMLDivElement>();
  const scale = size && natural > 0 ? Math.min(1, size.width / natural) : 1;
  return (
    <div class="opponent-row" role="group" aria-label={seat.name}>
      <NameTag {...seat} />
      <div ref={strip} class="backs-strip" style={{ width: `${natural}px` }}>
        <div class="backs-row" style={{ width: `${natural}px`, transform: scale < 1 ? `scale(${scale})` : undefined }}>
          <Backs count={count} lying={false} />
        </div>
      </div>
      <span class="sr-only">{`, ${seat.details}`}</span>
    </div>
  );
}

/** A seat at the side of the board: its tag, a long name on two lines, above a stack of its tiles' backs, lying. */
export const OpponentColumn = pure(
  'OpponentColumn',
  ({ seat }: { seat: SeatView }) => <Column seat={seat} />,
  sameSeat,
);

function Column({ seat }: { seat: SeatView }) {
  const count = seat.count;
  const natural = count * COLUMN_TILE;
  const [stack, stackSize] = useElementSize<HTMLDivElement>();
  const scale = stackSize && natural > 0 ? Math.min(1, stackSize.height / natural) : 1;
  return (
    <div class="opponent-column" role="group" aria-label={seat.name}>
      <div class="column-tag">
        <NameTag {...seat} />
      </div>
      <div ref={stack} class="backs-stack" style={{ flexBasis: `${natural}px` }}>
        <div
          class="backs-column"
          style={{ height: `${natural}px`, transform: scale < 1 ? `scale(${scale})` : undefined }}
        >
          <Backs count={count} lying />
        </div>
      </div>
      <span class="sr-only">{`, ${seat.details}`}</span>
    </div>
  );
}

/** The width of each of the viewer's tiles: that of seven tiles until more must share the row. */
export function handTileSize(width: number, count: number): number {
  return Math.min((width - 24) / Math.max(count, 7) - 6, 46);
}

/** How a tile of the hand shows its state: raised (pixels), outlined in gold, dimmed. */
export function handTileLook(playable: boolean, selected: boolean, myTurn: boolean) {
  return {
    raise: selected ? 16 : playable ? 6 : 0,
    highlight: selected || playable,
    dimmed: myTurn && !playable,
  };
}

/**
 * What the hand may show at its next step, for painting ahead: each tile playable or dimmed, at its size
 * now and after one more tile is drawn.
 */
export function* handLooksAhead(tiles: readonly Tile[], width: number): Generator<Look> {
  for (const count of [tiles.length, tiles.length + 1]) {
    const size = handTileSize(width, count);
    for (const tile of tiles) {
      yield faceLook({ first: tile.low, second: tile.high, size, highlight: true });
      yield faceLook({ first: tile.low, second: tile.high, size, dimmed: true });
    }
  }
}

/**
 * What a new deal may show first, for painting ahead: each of the 28 tiles in a hand of seven while
 * others play, then dimmed, then lit as the person's to lay. The first hand of a match opens with a
 * double, so there only the doubles can be lit.
 */
export function* dealLooksAhead(width: number, firstHand: boolean): Generator<Look> {
  const size = handTileSize(width, 7);
  const set = Tile.fullSet();
  for (const tile of set) yield faceLook({ first: tile.low, second: tile.high, size });
  for (const tile of set) yield faceLook({ first: tile.low, second: tile.high, size, dimmed: true });
  for (const tile of set)
    if (!firstHand || tile.low === tile.high)
      yield faceLook({ first: tile.low, second: tile.high, size, highlight: true });
}

/** Until the hand is measured, a common phone width. */
const FALLBACK_WIDTH = 360;

/** Each tile's tap action, made once per tile number and controller. */
function tapActions(controller: TableController) {
  const actions = new Map<number, () => void>();
  return (tile: Tile) => {
    let action = actions.get(tile.number);
    if (action === undefined) actions.set(tile.number, (action = () => controller.tapTile(tile)));
    return action;
  };
}

const NEXT: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, n) => (at + 1) % n,
  ArrowDown: (at, n) => (at + 1) % n,
  ArrowLeft: (at, n) => (at - 1 + n) % n,
  ArrowUp: (at, n) => (at - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * What the hand draws of its table, to tell a step that changes it: each tile with whether it can be laid
 * and its hint mark, the selection, the turn, "Pista" and the viewer's tag.
 */
function handPart(c: TableController) {
  let held = '';
  for (const tile of c.hand.hands[c.viewer])
    held += `${tile.number}${c.canPlay(tile) ? '+' : '-'}${hintMark(c, tile) ?? ''} `;
  const selected = c.selected?.number ?? -1;
  const over = c.hand.result !== null;
  return { ...seatView(c, c.viewer), held, selected, myTurn: c.isViewerTurn, canHint: c.canHint, hint: c.hint, over };
}

/**
 * The viewer's tiles along the bottom, then the viewer's tag; redrawn only when a step changes them. To
 * the keyboard the tiles are one stop, moved through with the arrows: the one last reached keeps the
 * stop, and a tile laid hands it on to the tile that takes its place. `onDrawn` is told after each redraw.
 * A step shows here a frame after the board shows it.
 */
export function MyHand({ controller, onDrawn }: { controller: TableController; onDrawn?: () => void }) {
  usePart(controller, handPart, sameFields, browserLifecycle);
  useLayoutEffect(() => onDrawn?.());
  const viewer = controller.viewer;
  const tiles = controller.hand.hands[viewer];
  const [probe, measured] = useBoxWidth();
  const width = measured ?? FALLBACK_WIDTH;
  const size = handTileSize(width, tiles.length);
  const held = tiles.map((t) => t.number).join();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the tiles are told apart by `held`
  useEffect(() => paintAhead(handLooksAhead(tiles, width)), [held, width]);
  // While a hand's result is on show, the next deal's tiles, which would otherwise be painted in its tap.
  const over = controller.hand.result !== null;
  useEffect(() => (over ? paintAhead(dealLooksAhead(width, false)) : undefined), [over, width]);
  // One tap action per tile number, kept across redraws so that unchanged tiles skip theirs.
  const taps = useMemo(() => tapActions(controller), [controller]);
  const selected = controller.selected;
  const myTurn = controller.isViewerTurn;
  const [stop, setStop] = useState(0);
  const at = Math.min(stop, tiles.length - 1);
  const buttons = (row: EventTarget | null) => [...(row as HTMLElement).querySelectorAll<HTMLElement>('.hand-tile')];
  return (
    <div class="my-hand-box">
      {probe}
      <div class="my-hand">
        <div
          class="hand-row"
          role="toolbar"
          aria-label="Tus fichas"
          style={{ height: `${2 * size + 18}px` }}
          onFocusIn={(e) => {
            const i = buttons(e.currentTarget).indexOf(e.target as HTMLElement);
            if (i >= 0) setStop(i);
          }}
          onKeyDown={(e) => {
            const next = NEXT[e.key];
            const list = buttons(e.currentTarget);
            const i = list.indexOf(document.activeElement as HTMLElement);
            if (next === undefined || i < 0) return;
            e.preventDefault();
            list[next(i, list.length)].focus();
          }}
        >
          {tiles.map((tile, i) => {
            const onTap = taps(tile);
            return (
              <HandTile
                key={tile.number}
                tile={tile}
                size={size}
                playable={controller.canPlay(tile)}
                selected={tile.equals(selected)}
                myTurn={myTurn}
                stop={i === at}
                mark={hintMark(controller, tile)}
                onTap={onTap}
              />
            );
          })}
        </div>
        <div class="my-tag">
          <NameTag {...seatView(controller, viewer)} />
          <HintButton controller={controller} />
        </div>
      </div>
    </div>
  );
}

export interface HandTileProps {
  tile: Tile;
  size: number;
  playable: boolean;
  selected: boolean;
  myTurn: boolean;
  /** The hand's one stop for the Tab key. */
  stop: boolean;
  /** "Pista"'s mark above the tile, when it is the one hinted. */
  mark: string | null;
  onTap: () => void;
}

function sameHandTile(a: HandTileProps, b: HandTileProps): boolean {
  return (
    a.tile.number === b.tile.number &&
    a.size === b.size &&
    a.playable === b.playable &&
    a.selected === b.selected &&
    a.myTurn === b.myTurn &&
    a.stop === b.stop &&
    a.mark === b.mark &&
    a.onTap === b.onTap
  );
}

/** One of the viewer's tiles, a button; it stays tappable when it cannot be played (the controller decides). */
export const HandTile = pure(
  'HandTile',
  ({ tile, size, playable, selected, myTurn, stop, mark, onTap }: HandTileProps) => {
    const { raise, highlight, dimmed } = handTileLook(playable, selected, myTurn);
    return (
      <button
        type="button"
        class={mark === null ? 'hand-tile' : 'hand-tile hand-tile-hinted'}
        aria-label={`Ficha ${tile.low}-${tile.high}`}
        aria-description={mark === null ? undefined : markSaid(mark)}
        aria-disabled={playable ? undefined : 'true'}
        aria-pressed={selected ? 'true' : 'false'}
        tabIndex={stop ? 0 : -1}
        style={{ transform: raise ? `translateY(${-raise}px)` : undefined }}
        {...press(onTap)}
      >
        {mark !== null && (
          <span class="hint-mark" aria-hidden="true">
            {mark}
          </span>
        )}
        <TileFace first={tile.low} second={tile.high} size={size} highlight={highlight} dimmed={dimmed} />
      </button>
    );
  },
  sameHandTile,
);
