// The line of play in the space the game screen leaves for it. Holds no game state: every build lays the
// line out afresh from its inputs. Its motion (drop-in, pulse) lives in the theme's stylesheet.
import { Component, type ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { End, Placed, Tile } from '../../core/index.ts';
import { lineText } from './announcer-texts.ts';
import { LEFTOVER_SIZE } from './overlays.tsx';
import { boardGeometry, isStanding, type Spot } from './board-layout.ts';
import { press } from './press.ts';
import { pure, useElementSize } from './redraw.ts';
import { faceLook, lyingLook, paintAhead, TileImage, type Look } from './tile-view.tsx';
import './table.css';

export interface BoardViewProps {
  /** The line of play from its left end to its right end. */
  board: readonly Placed[];
  /** Index in `board` of the hand's first tile. */
  origin: number;
  lastPlayed: Tile | null;
  /** True while the person has a tile selected that goes at either end. */
  choosing: boolean;
  onEnd: (end: End) => void;
}

export const END_NAMES: Record<End, string> = {
  [End.left]: 'Extremo izquierdo',
  [End.right]: 'Extremo derecho',
};

const FILL = { width: '100%', height: '100%' };

const sameTile = (a: Tile | null, b: Tile | null) => a === b || (a !== null && b !== null && a.equals(b));

/**
 * Redrawn only when the line, its origin, the last tile or the choosing changes: the table redraws at
 * every step of the game, and most steps leave the line as it was. The line grows in place, so its
 * length at the last drawing is kept to tell.
 */
export class BoardView extends Component<BoardViewProps> {
  private drawnLength = -1;

  override shouldComponentUpdate(next: BoardViewProps): boolean {
    const props = this.props;
    return (
      next.board !== props.board ||
      next.board.length !== this.drawnLength ||
      next.origin !== props.origin ||
      next.choosing !== props.choosing ||
      next.onEnd !== props.onEnd ||
      !sameTile(next.lastPlayed, props.lastPlayed)
    );
  }

  override render() {
    this.drawnLength = this.props.board.length;
    return <BoardLine {...this.props} />;
  }
}

function BoardLine({ board, origin, lastPlayed, choosing, onEnd }: BoardViewProps) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const length = board.length;
  useEffect(() => {
    if (size && size.width > 0) return paintAhead(looksAhead(board, origin, size.width, size.height));
  }, [board, length, origin, size]);

  let content = null;
  if (board.length === 0) {
    content = (
      <div class="board-empty">
        <span>Mesa vacía</span>
      </div>
    );
  } else if (size && size.width > 0) {
    const { unit, spots, left0, top0 } = boardGeometry(board, origin, size.width, size.height);
    content = spots.map((spot) => (
      <SpotView
        key={board[spot.index].tile.number}
        spot={spot}
        unit={unit}
        left={left0 + spot.x * unit}
        top={top0 + spot.y * unit}
        placed={board[spot.index]}
        last={board.length - 1}
        dropping={lastPlayed != null && board[spot.index].tile.equals(lastPlayed)}
        choosing={choosing}
        onEnd={onEnd}
      />
    ));
  }
  return (
    <div ref={box} class="board" role="group" aria-label="Mesa">
      {/* The line read from end to end, whatever shape it takes on the screen. */}
      {board.length > 0 && <p class="sr-only">{lineText(board)}</p>}
      {content}
    </div>
  );
}

/** How a spot's tile looks; `highlight` for an end offered to the tile chosen. */
export function spotLook(spot: Spot, unit: number, highlight: boolean): Look {
  const tile = { first: spot.first, second: spot.second, size: unit, highlight };
  return isStanding(spot) ? faceLook(tile) : lyingLook(tile);
}

const ALL_TILES = Array.from({ length: 7 }, (_, low) =>
  Array.from({ length: 7 - low }, (_, i) => new Tile(low, low + i)),
).flat();

/** The line with `tile` laid at `end` (any end of an empty line), and its new origin. */
function laid(board: readonly Placed[], origin: number, tile: Tile, end: End): [Placed[], number] | null {
  if (board.length === 0) return [[new Placed(tile, tile.low, tile.high, 0)], 0];
  const at = end === End.left ? board[0].left : board[board.length - 1].right;
  if (tile.low !== at && tile.high !== at) return null;
  const other = tile.low === at ? tile.high : tile.low;
  return end === End.left
    ? [[new Placed(tile, other, at, 0), ...board], origin + 1]
    : [[...board, new Placed(tile, at, other, 0)], origin];
}

/** Each double as the line shows it when it opens the line, as the first hand's opening tile always is. */
export function openingDoubles(width: number, height: number): Look[] {
  return ALL_TILES.filter((t) => t.low === t.high).map((tile) => {
    const { unit, spots } = boardGeometry([new Placed(tile, tile.low, tile.high, 0)], 0, width, height);
    return spotLook(spots[0], unit, false);
  });
}

/**
 * What the line may show at its next step, for painting ahead: its ends lit for a tile that goes at
 * either, then the whole line after every tile that could be laid next (a new tile can turn a corner
 * elsewhere, or shrink the unit), then every tile off the line as a hand's result lists it.
 */
export function* looksAhead(board: readonly Placed[], origin: number, width: number, height: number): Generator<Look> {
  const off = ALL_TILES.filter((t) => !board.some((p) => p.tile.equals(t)));
  if (board.length > 0) {
    const { unit, spots } = boardGeometry(board, origin, width, height);
    for (const spot of spots) if (spot.index === 0 || spot.index === board.length - 1) yield spotLook(spot, unit, true);
  }
  for (const tile of off) {
    for (const end of board.length === 0 ? [End.left] : [End.left, End.right]) {
      const next = laid(board, origin, tile, end);
      if (next === null) continue;
      const { unit, spots } = boardGeometry(next[0], next[1], width, height);
      for (const spot of spots) yield spotLook(spot, unit, false);
    }
  }
  for (const tile of off) yield lyingLook({ first: tile.low, second: tile.high, size: LEFTOVER_SIZE });
}

/**
 * Scales its content about its centre, 1 → 1.08 → 1, 700 ms each way, for as long as it is active. The
 * element stays when it stops, so that what it holds is not remounted.
 */
export function Pulse({ active, children }: { active: boolean; children: ComponentChildren }) {
  // Its own formatting context: a tile's negative margins stay inside it.
  return (
    <div class={active ? 'board-pulse' : undefined} style={{ display: 'flow-root', ...FILL }}>
      {children}
    </div>
  );
}

interface SpotViewProps {
  spot: Spot;
  unit: number;
  left: number;
  top: number;
  placed: Placed;
  last: number;
  dropping: boolean;
  choosing: boolean;
  onEnd: (end: End) => void;
}

const isTarget = ({ choosing, spot, last }: SpotViewProps) => choosing && (spot.index === 0 || spot.index === last);

function sameSpot(a: SpotViewProps, b: SpotViewProps): boolean {
  const [p, q] = [a.spot, b.spot];
  return (
    p.x === q.x &&
    p.y === q.y &&
    p.w === q.w &&
    p.h === q.h &&
    p.first === q.first &&
    p.second === q.second &&
    a.unit === b.unit &&
    a.left === b.left &&
    a.top === b.top &&
    a.placed.tile.number === b.placed.tile.number &&
    a.dropping === b.dropping &&
    isTarget(a) === isTarget(b) &&
    (a.last === 0) === (b.last === 0) &&
    a.onEnd === b.onEnd
  );
}

/**
 * One tile of the line, redrawn only when its place or look changes. Its wrappers stay the same across
 * builds so that no animation restarts.
 */
const SpotView = pure(
  'SpotView',
  (props: SpotViewProps) => {
    const { spot, unit, left, top, placed, last, dropping, onEnd } = props;
    const target = isTarget(props);
    const width = spot.w * unit;
    const height = spot.h * unit;
    let ends = null;
    if (target) {
      // With one tile on the table it is both ends: its left half stands for the left, its right half for the right.
      const halves: [End, number, number][] =
        last === 0
          ? [
              [End.left, 0, width / 2],
              [End.right, width / 2, width / 2],
            ]
          : [[spot.index === 0 ? End.left : End.right, 0, width]];
      ends = halves.map(([end, x, w]) => (
        <button
          key={end}
          type="button"
          class="board-end"
          aria-label={END_NAMES[end]}
          style={{ position: 'absolute', top: 0, height: '100%', left: `${x}px`, width: `${w}px` }}
          {...press(() => onEnd(end))}
        />
      ));
    }
    return (
      <div
        class={dropping ? 'board-spot board-last' : 'board-spot'}
        data-tile={placed.tile.number}
        style={{ position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` }}
      >
        <Pulse active={target}>
          {/* The image's box is centred on the tile's, so it drops in about the same centre. */}
          <TileImage look={spotLook(spot, unit, target)} motion={dropping ? 'board-drop' : undefined} />
        </Pulse>
        {ends}
        {dropping && <span class="sr-only">{`Última ficha jugada: ${placed.tile.low}-${placed.tile.high}`}</span>}
      </div>
    );
  },
  sameSpot,
);
