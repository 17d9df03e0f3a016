// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { End, Tile } from '../../core/index.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { line, type Line } from '../gallery/lines.ts';
import { boardGeometry } from './board-layout.ts';
import { BoardView, looksAhead, spotLook } from './board-view.tsx';
import { clearTileCache, lyingLook, type Look } from './tile-view.tsx';

/**
 * Both are reassigned before each test. `fake` stays reachable from the tests because the resize
 * test drives the area size through it.
 */
let fake: FakeDisplay;
let restore: () => void;

beforeEach(() => {
  // In this area the unit starts at 34, since 360 / 7 ≈ 51 is capped, and the origin's centre
  // falls at (180, 150) unless the rows must be centred as a block. The pixel numbers in the tests
  // below rest on these values.
  fake = new FakeDisplay(1, { width: 360, height: 300 });
  restore = replaceDisplay(fake);
  clearTileCache();
});

afterEach(() => {
  // Unmounting comes first, so that the view is torn down while the display it was rendered with
  // is still in place.
  cleanup();
  restore();
});

/**
 * Renders the view once and returns the query helpers with the `onEnd` mock and a `rebuild` that
 * rerenders into the same container. One mock serves every rebuild, so its calls accumulate over
 * the test.
 */
function board({ board, origin }: Line, { choosing = false, lastPlayed = null as Tile | null } = {}) {
  const onEnd = vi.fn();
  // A prop left out here falls back to the value of the first render, not of the latest rebuild,
  // so a test that wants `choosing` to persist must pass it each time. `lastPlayed` is compared
  // with undefined because null is a real value, no tile played, which `??` would replace with the
  // default.
  const view = (props: { choosing?: boolean; lastPlayed?: Tile | null; line?: Line } = {}) => (
    <BoardView
      board={(props.line ?? { board }).board}
      origin={props.line?.origin ?? origin}
      lastPlayed={props.lastPlayed === undefined ? lastPlayed : props.lastPlayed}
      choosing={props.choosing ?? choosing}
      onEnd={onEnd}
    />
  );
  const result = render(view());
  return { ...result, onEnd, rebuild: (props: Parameters<typeof view>[0]) => result.rerender(view(props)) };
}

/** The box of the spot that holds a button, relative to the board. */
function spotOf(button: HTMLElement) {
  // The pixel box is inline style on the button's parent; the button's own style is relative to
  // that box.
  const style = (button.parentElement as HTMLElement).style;
  return [style.left, style.top, style.width, style.height];
}

// The worked example's line: both arms turn a corner, so the ends lie on the rows above and below.
const turned = line('01', ['12', '23', '34', '45', '56', '60'], ['02', '24', '41', '15', '53']);

describe('BoardView end targets', () => {
  it('shows only "Mesa vacía" for an empty line, with nothing to tap', () => {
    board({ board: [], origin: 0 }, { choosing: true });
    expect(screen.getByText('Mesa vacía')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('offers nothing to tap while no tile is being placed', () => {
    board(turned);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('makes the first and the last tile of the line the left and the right end, wherever the arms turned', () => {
    const { onEnd } = board(turned, { choosing: true });
    const left = screen.getByRole('button', { name: 'Extremo izquierdo' });
    const right = screen.getByRole('button', { name: 'Extremo derecho' });
    // The named lookups above would not notice a further button under another name; the count
    // does.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // Index 0 lies at x −4 … −2 on the row y = −2; the last at x 0 … 2 on the row y = 2 (origin at 180, 150).
    // Laid out at unit 34, the corners stand at x ±6, past the sides: the line is drawn at 180 / 6 = 30.
    expect(spotOf(left)).toEqual([`${180 - 4 * 30}px`, `${150 - 2.5 * 30}px`, '60px', '30px']);
    // The height does not limit the unit here: the rows span 5 units and 300 / 5 = 60, so the
    // sideways limit of 30 decides. The top is 150 + 45 = 195.
    expect(spotOf(right)).toEqual(['180px', `${150 + 1.5 * 30}px`, '60px', '30px']);
    // Clicking right before left ties each button to its own end: swapped handlers would reverse
    // the recorded calls.
    fireEvent.click(right);
    fireEvent.click(left);
    expect(onEnd.mock.calls).toEqual([[End.right], [End.left]]);
  });

  it.each([
    ['a lying tile', line('25'), 68],
    ['a standing double, split at half its width', line('44'), 34],
  ])('splits %s alone on the table into a left and a right half', (_, single, width) => {
    const { onEnd } = board(single, { choosing: true });
    const left = screen.getByRole('button', { name: 'Extremo izquierdo' });
    const right = screen.getByRole('button', { name: 'Extremo derecho' });
    // These offsets count from the tile's box, not from the board: the lying tile itself starts at
    // 180 − 34 = 146, yet its left half is at 0. The box is 2 × 34 = 68 wide lying and 34
    // standing.
    expect([left.style.left, left.style.width]).toEqual(['0px', `${width / 2}px`]);
    expect([right.style.left, right.style.width]).toEqual([`${width / 2}px`, `${width / 2}px`]);
    fireEvent.click(left);
    fireEvent.click(right);
    expect(onEnd.mock.calls).toEqual([[End.left], [End.right]]);
  });

  it('chooses an end as the finger goes down, once: the click that ends the press is no second choice', () => {
    const { onEnd } = board(turned, { choosing: true });
    const right = screen.getByRole('button', { name: 'Extremo derecho' });
    fireEvent.pointerDown(right, { pointerType: 'touch', isPrimary: true, button: 0 });
    expect(onEnd.mock.calls).toEqual([[End.right]]);
    fireEvent.click(right, { detail: 1 });
    expect(onEnd.mock.calls).toEqual([[End.right]]);
  });
});

describe('BoardView motion', () => {
  // Finds a tile by its number, so a freshly built `Tile` with the same pips finds the same
  // element. The `!` only satisfies the type checker; an absent tile still gives null.
  const spot = (container: Element, tile: Tile) => container.querySelector(`[data-tile="${tile.number}"]`)!;
  // Searches upwards from the animated element, itself included, so it does not matter whether the
  // class sits on the tile's box or inside it.
  const dropping = (container: Element) =>
    [...container.querySelectorAll('.board-drop')].map((e) =>
      Number(e.closest('[data-tile]')!.getAttribute('data-tile')),
    );
  const pulsing = (container: Element) => container.querySelectorAll('.board-pulse').length;

  it('drops in the last played tile once, and not again when the view is merely rebuilt', () => {
    const first = line('01', ['12']);
    const played = new Tile(1, 2);
    const { container, rebuild } = board(first, { lastPlayed: played });
    expect(dropping(container)).toEqual([played.number]);
    const element = spot(container, played);
    // Only `choosing` changes in these two rebuilds; the line and the last played tile stay those
    // of the first render.
    rebuild({ choosing: true });
    rebuild({ choosing: false });
    // The same element, never remounted, so its one-shot animation does not start over.
    expect(spot(container, played)).toBe(element);
    const next = new Tile(2, 3);
    rebuild({ line: line('01', ['12', '23']), lastPlayed: next });
    expect(dropping(container)).toEqual([next.number]);
    expect(spot(container, played)).toBe(element);
  });

  it('marks the last played tile, and only it, until the next one is laid', () => {
    const marked = (container: Element) =>
      [...container.querySelectorAll('[data-tile]')]
        .filter((e) => e.classList.contains('board-last'))
        .map((e) => e.getAttribute('data-tile'));
    const { container, rebuild } = board(line('01', ['12']), { lastPlayed: new Tile(1, 2) });
    expect(marked(container)).toEqual([String(new Tile(1, 2).number)]);
    expect(screen.getByText('Última ficha jugada: 1-2').closest('[data-tile]')).toBe(spot(container, new Tile(1, 2)));
    // Growing on the left moves the 1-2 from index 1 to 2 and the origin from 0 to 1, so the mark
    // has to follow the tile rather than a position.
    rebuild({ line: line('01', ['12'], ['30']), lastPlayed: new Tile(0, 3) });
    expect(marked(container)).toEqual([String(new Tile(0, 3).number)]);
    expect(screen.queryByText('Última ficha jugada: 1-2')).toBeNull();
    rebuild({ lastPlayed: null, line: line('55') });
    expect(marked(container)).toEqual([]);
  });

  it('pulses the end tiles only while choosing', () => {
    const { container, rebuild } = board(turned);
    expect(pulsing(container)).toBe(0);
    rebuild({ choosing: true });
    expect(pulsing(container)).toBe(2);
    rebuild({ line: line('33'), choosing: true });
    // A lone tile is both the first and the last of the line, yet it pulses once.
    expect(pulsing(container)).toBe(1);
  });

  it('draws a tile played onto the same, growing line, and nothing new when it is rebuilt unchanged', () => {
    // The hand grows its line in place: the view is given the same array, one tile longer.
    const board = [...line('01', ['12']).board];
    const onEnd = () => {};
    // Every prop keeps its identity between rerenders, so a view that skipped work on equal
    // references would miss the added tile.
    const view = () => <BoardView board={board} origin={0} lastPlayed={null} choosing={false} onEnd={onEnd} />;
    const { container, rerender } = render(view());
    const first = spot(container, new Tile(1, 2));
    board.push(line('01', ['12', '23']).board[2]);
    rerender(view());
    expect(spot(container, new Tile(2, 3))).toBeTruthy();
    rerender(view());
    expect(spot(container, new Tile(1, 2))).toBe(first);
    expect(container.querySelectorAll('[data-tile]')).toHaveLength(3);
  });

  it('lays the line out again when its area changes size', () => {
    const { container } = board(turned);
    const leftOf = () => (spot(container, new Tile(3, 5)) as HTMLElement).style.left;
    expect(leftOf()).toBe(`${180 - 4 * 30}px`);
    // `act` flushes the rerender that the resize sets off before the position is read again.
    act(() => fake.resize(700, 300));
    // Half-width 700 / 34 / 2 − 0.1 ≈ 10.2: four tiles lie to the left (to x −9) and the 3-5 turns at x −10.
    expect(leftOf()).toBe(`${350 - 10 * 34}px`);
  });
});

describe('looksAhead', () => {
  // Reduces a look to pips, highlight and orientation, such as "25 lit lying". Size is left out,
  // so these tests do not check it.
  const key = ({ painter, lying }: Look) =>
    `${painter.first}${painter.second}${painter.highlight ? ' lit' : ''}${lying ? ' lying' : ''}`;
  /** Every look the line shows, its ends lit or not. */
  const shown = ({ board, origin }: Line, lit: boolean) => {
    const { unit, spots } = boardGeometry(board, origin, 200, 300);
    const last = board.length - 1;
    return spots.map((s) => key(spotLook(s, unit, lit && (s.index === 0 || s.index === last))));
  };
  // In the 200 × 300 area the unit is 200 / 7 ≈ 28.6 and the half-width 3.4. After the 6-6 the 6-3
  // ends at 2.5; the 3-1 would reach 4.5, so it turns, and the 5-0 turns again on the way back,
  // where it would reach −4.5.
  const turning = ['63', '31', '14', '42', '25', '50', '01'];

  it.each([
    ['an empty line, which any tile opens', { board: [], origin: 0 }, [line('25'), line('66')]],
    ['one tile, at either end', line('35'), [line('35', ['56']), line('35', [], ['13']), line('35', [], ['33'])]],
    [
      'a line that turns corners in a small area',
      line('66', turning),
      [line('66', [...turning, '12']), line('66', turning, ['46']), line('66', turning, ['56'])],
    ],
  ])('holds every look of the line after any next tile, for %s', (_, now: Line, next: Line[]) => {
    const ahead = new Set([...looksAhead(now.board, now.origin, 200, 300)].map(key));
    // The check runs one way: the set may hold looks that no listed line needs, but it must not
    // lack one.
    for (const after of next) for (const look of shown(after, false)) expect(ahead).toContain(look);
    // The ends lit for a tile that goes at either.
    if (now.board.length > 0) for (const look of shown(now, true)) expect(ahead).toContain(look);
    // And every tile off the line, as a result lists what was left.
    expect(ahead).toContain(key(lyingLook({ first: 0, second: 4, size: 16 })));
  });
});
