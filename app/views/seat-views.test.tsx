// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { HandEnd, Tile } from '../../core/index.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { FakeTable, tableHand } from '../game/table-controller-fake.ts';
import { MyHand, NameTag, OpponentColumn, OpponentRow, handTileLook, handTileSize, seatView } from './seat-views.tsx';
import { TilePainter } from './tile-painter.ts';
import { clearTileCache, tileImage } from './tile-view.tsx';
import { useObservable } from './use-observable.ts';

let restore: () => void;
let display: FakeDisplay;
beforeEach(() => {
  // A new fake for each test, so no surface count carries over. Its width of 390 is the one the
  // painting test passes to `handTileSize`; the two have to change together.
  display = new FakeDisplay(1, { width: 390, height: 700 });
  restore = replaceDisplay(display);
});
// The views are unmounted while the fake display is still in place; only then is the former one
// put back.
afterEach(() => {
  cleanup();
  restore();
});

/** The hand view following its table, as the game screen redraws it. */
function LiveHand({ table }: { table: FakeTable }) {
  // The table is changed in place and stays the same object, so this subscription is what makes
  // `table.change` lead to a redraw here.
  useObservable(table);
  return <MyHand controller={table} />;
}

/**
 * The mark for the turn and the words after the name sit on or in the parent, not in the element
 * that holds the bare name, hence the step up.
 */
const tag = (name: string) => screen.getByText(name).parentElement!;

describe('NameTag', () => {
  it.each([
    { case: 'the seat on turn is marked', turn: 1, result: false, marked: true },
    { case: 'another seat on turn', turn: 0, result: false, marked: false },
    { case: 'no one is on turn once the hand has a result', turn: 1, result: true, marked: false },
  ])('$case', ({ turn, result, marked }) => {
    // Seat 1 is Paco. In the third case the turn still points at him, so only the result can take
    // the mark away.
    const table = new FakeTable({
      hands: ['12', '34'],
      turn,
      result: result ? { kind: HandEnd.domino, winner: 1, points: 3 } : undefined,
    });
    render(<NameTag {...seatView(table, 1)} />);
    expect(tag('Paco').getAttribute('aria-current')).toBe(marked ? 'true' : null);
  });

  it.each([
    { away: true, bot: true, says: 'Paco (sin conexión)' },
    { away: false, bot: true, says: 'Paco (bot)' },
    { away: false, bot: false, says: 'Paco' },
  ])('reads "$says" for away $away, bot $bot: the away mark wins', ({ away, bot, says }) => {
    const table = new FakeTable({ hands: ['12', '34'] });
    // The flags are set before `seatView` reads the table for the render.
    table.away[1] = away;
    table.bots[1] = bot;
    render(<NameTag {...seatView(table, 1)} />);
    expect(tag('Paco').textContent).toBe(says);
    // One icon when either flag holds: a bot that is away shows 1, not 2.
    expect(tag('Paco').querySelectorAll('svg').length).toBe(away || bot ? 1 : 0);
  });
});

describe('OpponentRow', () => {
  it('reads a seat as its name, place, side, tiles left and whether it is on turn', () => {
    // The viewer is seat 0, so seat 1 is on the right, 2 across and 3 on the left. The hands of
    // one tile and of none bring out both "1 ficha" and "0 fichas".
    const table = new FakeTable({ hands: ['12', '', '34', '56'], turn: 3 });
    render(
      <>
        <OpponentRow seat={seatView(table, 2)} />
        <OpponentColumn seat={seatView(table, 1)} />
        <OpponentColumn seat={seatView(table, 3)} />
      </>,
    );
    // The groups come in document order, so seat 2, rendered first, leads the list.
    expect(screen.getAllByRole('group').map((g) => g.textContent)).toEqual([
      'Lola (bot), enfrente, tu pareja, 1 ficha',
      'Paco (bot), a tu derecha, rival, 0 fichas',
      'Pepe (bot), a tu izquierda, rival, 1 ficha, le toca',
    ]);
  });
});

describe("the backs of an opponent's tiles", () => {
  /** The element that shows the backs, and where it shows each one. */
  const strip = (container: Element) => container.querySelector<HTMLElement>('.back-strip > div')!;
  // All the backs are background layers of one element, so the number of positions in the list is
  // the number of tiles shown.
  const places = (container: Element) => strip(container).style.backgroundPosition.split(', ');

  // Works out `seatView` again at each change of the table, so that the view under test gets a new
  // seat record as it would in play.
  function LiveSeat({ table, seat, column }: { table: FakeTable; seat: number; column: boolean }) {
    useObservable(table);
    return column ? <OpponentColumn seat={seatView(table, seat)} /> : <OpponentRow seat={seatView(table, seat)} />;
  }

  // The step from one back to the next is 17px in the row (1.5 to 18.5) and 16px in the column
  // (1.5 to 17.5).
  it.each([
    { view: 'row', column: false, first: '1.5px 0px', second: '18.5px 0px' },
    { view: 'column', column: true, first: '1.5px 0px', second: '17.5px 0px' },
  ])(
    'in a $view are one element showing one back per tile, a tile apart, that plays and draws only restyle',
    ({ column, first, second }) => {
      const table = new FakeTable({ hands: ['12', '00 01 02', '33', '44'] });
      const { container } = render(<LiveSeat table={table} seat={1} column={column} />);
      const element = strip(container);
      // Fixes the first two places and the count of three; the third place is compared with
      // itself, so its value is left free.
      expect(places(container)).toEqual([first, second, places(container)[2]]);
      act(() => table.change((t) => (t.hand = tableHand({ hands: ['12', '00 01', '33', '44'] }))));
      // `toBe` asks for the very same node: going from three tiles to two may change its style but
      // not replace it.
      expect(strip(container)).toBe(element);
      expect(places(container)).toEqual([first, second]);
      act(() => table.change((t) => (t.hand = tableHand({ hands: ['12', '', '33', '44'] }))));
      // With no tiles the strip leaves the page altogether, while the words for a screen reader
      // stay and say 0.
      expect(container.querySelector('.back-strip')).toBeNull();
      expect(screen.getByText(/, 0 fichas$/)).toBeTruthy();
    },
  );
});

describe('MyHand tile size', () => {
  // The width less 24 is shared among at least 7 tiles, less 6 each, and capped at 46. At 390 with
  // 7 tiles, 366 / 7 - 6 is about 46.3, so 46; at 360, 3 tiles get the same 42 as 7 do, and 9 get
  // about 31.3. At 1200 with 12 the share would be 92, and the cap holds it to 46.
  it.each([
    [390, 3, 46],
    [390, 7, 46],
    [360, 3, (360 - 24) / 7 - 6],
    [360, 7, (360 - 24) / 7 - 6],
    [360, 9, (360 - 24) / 9 - 6],
    [1200, 12, 46],
  ])('width %i with %i tiles: %d', (width, count, size) => {
    expect(handTileSize(width, count)).toBeCloseTo(size, 9);
  });
});

describe('HandTile look', () => {
  // Selecting replaces the raise of a playable tile, 16 and not 6 + 16. A tile is dimmed only on
  // the viewer's own turn: while others play, the hand stays plain though nothing in it can be
  // laid.
  it.each([
    {
      case: "another seat's turn",
      playable: false,
      selected: false,
      myTurn: false,
      raise: 0,
      highlight: false,
      dimmed: false,
    },
    {
      case: 'my turn, playable',
      playable: true,
      selected: false,
      myTurn: true,
      raise: 6,
      highlight: true,
      dimmed: false,
    },
    {
      case: 'my turn, not playable',
      playable: false,
      selected: false,
      myTurn: true,
      raise: 0,
      highlight: false,
      dimmed: true,
    },
    {
      case: 'my turn, selected',
      playable: true,
      selected: true,
      myTurn: true,
      raise: 16,
      highlight: true,
      dimmed: false,
    },
  ])('$case', ({ playable, selected, myTurn, raise, highlight, dimmed }) => {
    expect(handTileLook(playable, selected, myTurn)).toEqual({ raise, highlight, dimmed });
  });
});

describe('MyHand', () => {
  // The viewer's turn on a line whose ends are 6 and 3: 3-6 fits both ends, 1-6 one, 0-2 none.
  const setup = () => new FakeTable({ hands: ['02 36 16', '11 22', '33'], board: '6-4 4-3', turn: 0 });

  it("names the viewer's tiles in hand order and marks which can be played and which is selected", () => {
    const table = setup();
    // A new `Tile` equal to the one in the hand but not the same object, so the selection has to
    // be recognised by its value.
    table.selected = new Tile(3, 6);
    render(<LiveHand table={table} />);
    const buttons = screen.getAllByRole('button', { name: /^Ficha / });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Ficha 0-2', 'Ficha 3-6', 'Ficha 1-6']);
    // A playable tile has no `aria-disabled` at all, rather than "false", hence the nulls.
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', null, null]);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // The raises of `handTileLook` as they reach the page: 16 up for the selected 3-6, 6 for the
    // playable 1-6, and no transform for 0-2.
    expect(buttons.map((b) => b.style.transform)).toEqual(['', 'translateY(-16px)', 'translateY(-6px)']);
    expect(screen.getByText('Tú')).toBeTruthy();
  });

  it('raises nothing and disables every tile while another seat is on turn', () => {
    // The same hand and line as in `setup`, where 3-6 and 1-6 would fit, so the turn alone is what
    // disables them.
    const table = new FakeTable({ hands: ['02 36 16', '11 22', '33'], board: '6-4 4-3', turn: 1 });
    render(<LiveHand table={table} />);
    const buttons = screen.getAllByRole('button', { name: /^Ficha / });
    expect(buttons.map((b) => [b.getAttribute('aria-disabled'), b.style.transform])).toEqual([
      ['true', ''],
      ['true', ''],
      ['true', ''],
    ]);
  });

  it('hands every tap to the controller, a tile that cannot be played included', () => {
    const table = setup();
    render(<LiveHand table={table} />);
    // Works because the tile is marked with `aria-disabled` only: the real `disabled` attribute
    // would keep the click from its handler.
    fireEvent.click(screen.getByRole('button', { name: 'Ficha 0-2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ficha 1-6' }));
    expect(table.taps.map(String)).toEqual(['[0|2]', '[1|6]']);
  });

  it('hands a tile over as the finger goes down, once: the click that ends the press is no second tap', () => {
    const table = setup();
    render(<LiveHand table={table} />);
    const tile = screen.getByRole('button', { name: 'Ficha 1-6' });
    fireEvent.pointerDown(tile, { pointerType: 'touch', isPrimary: true, button: 0 });
    // Checked between the press and its click, to show that the tap was handed over without
    // waiting for the click.
    expect(table.taps.map(String)).toEqual(['[1|6]']);
    fireEvent.click(tile, { detail: 1 });
    expect(table.taps.map(String)).toEqual(['[1|6]']);
  });

  it('keeps each tile its own element when another tile leaves the hand, and follows the change', () => {
    const table = setup();
    render(<LiveHand table={table} />);
    const kept = screen.getByRole('button', { name: 'Ficha 1-6' });
    act(() =>
      table.change((t) => {
        // Only the hand is taken from the second table; the rendered one stays, and its
        // subscription with it. 3-6 has moved from the hand to the line.
        t.hand = new FakeTable({ hands: ['02 16', '11 22', '33'], board: '6-4 4-3 3-6', turn: 0 }).hand;
      }),
    );
    expect(screen.getAllByRole('button', { name: /^Ficha / }).length).toBe(2);
    // 1-6 goes from third place to second. Were elements matched by position, it would now be
    // drawn in the one that showed 3-6.
    expect(screen.getByRole('button', { name: 'Ficha 1-6' })).toBe(kept);
    // The line's right end is now 6: 1-6 still fits, 0-2 still does not.
    expect(kept.getAttribute('aria-disabled')).toBe(null);
    fireEvent.click(kept);
    expect(table.taps.map(String)).toEqual(['[1|6]']);
  });
});

describe('the hand painting ahead', () => {
  afterEach(() => vi.useRealTimers());

  it("paints the next deal's tiles once the hand's result is on show, even when the last tile was not the viewer's", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    // Images painted by earlier tests outlive them in the cache and could make the first probe
    // find its tile ready.
    clearTileCache();
    const table = new FakeTable({ hands: ['02 36', '11 22', '33'], board: '6-4 4-3', turn: 2 });
    render(<LiveHand table={table} />);
    await vi.runAllTimersAsync();
    const lit = new TilePainter(4, 5, false, true);
    // The size belongs to a full hand of 7 at the display's width, though the viewer holds only
    // two tiles: a new deal is drawn at that size.
    const probe = () => tileImage(lit, handTileSize(390, 7), 1, false);
    const painted = display.surfaces;
    // The counterpart to the check below: with the hand still in play, idle time has not painted
    // 4-5, so asking for it creates the next surface, whose number the image carries.
    expect(probe()).toBe(`data:,surface-${painted + 1}`);

    // The probe itself has just painted 4-5; left in the cache, it would make the second half pass
    // whatever the hand did.
    clearTileCache();
    act(() =>
      table.change((t) => {
        // Seat 2 goes out with 3-3 and the viewer's two tiles stay as they were, so the result is
        // the only cue to paint ahead.
        t.hand = tableHand({
          hands: ['02 36', '11 22', ''],
          board: '6-4 4-3 3-3',
          turn: 2,
          result: { kind: HandEnd.domino, winner: 2, points: 10 },
        });
      }),
    );
    await vi.runAllTimersAsync();
    // Read once the timers have run dry, so that a surface added after this could come only from
    // the probe.
    const before = display.surfaces;
    // A tile neither in the hand nor on the line, lit as the person's to lay, is found already painted.
    probe();
    expect(display.surfaces).toBe(before);
  });
});

describe('the hand to the keyboard', () => {
  it('is one Tab stop that the arrows, Home and End move round, and a tile laid hands it on', () => {
    const table = new FakeTable({ hands: ['12 34 56', '00'] });
    render(<LiveHand table={table} />);
    const names = () => screen.getAllByRole('button').map((b) => [b.getAttribute('aria-label'), b.tabIndex]);
    expect(names()).toEqual([
      ['Ficha 1-2', 0],
      ['Ficha 3-4', -1],
      ['Ficha 5-6', -1],
    ]);
    const toolbar = screen.getByRole('toolbar', { name: 'Tus fichas' });
    const focusedName = () => document.activeElement?.getAttribute('aria-label');
    act(() => screen.getAllByRole('button')[0].focus());
    // The steps build on one another, starting from 1-2: left wraps to the last tile, right wraps
    // back to the first, and down moves on as right does. The last step leaves the focus on the
    // middle tile, which the removal below relies on.
    for (const [key, name] of [
      ['ArrowLeft', 'Ficha 5-6'],
      ['ArrowRight', 'Ficha 1-2'],
      ['ArrowDown', 'Ficha 3-4'],
      ['End', 'Ficha 5-6'],
      ['Home', 'Ficha 1-2'],
      ['ArrowRight', 'Ficha 3-4'],
    ]) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect(focusedName()).toBe(name);
    }
    // The Tab stop has moved along with the focus, so tabbing away and back returns to 3-4 and not
    // to the first tile.
    expect(toolbar.querySelector('[tabindex="0"]')?.getAttribute('aria-label')).toBe('Ficha 3-4');
    act(() => table.change((t) => (t.hand = tableHand({ hands: ['12 56', '00'] }))));
    // 3-4 held the only Tab stop when it left. The stop passes to 5-6, now in its place; without
    // that the keyboard could no longer Tab into the hand.
    expect(toolbar.querySelector('[tabindex="0"]')?.getAttribute('aria-label')).toBe('Ficha 5-6');
  });
});
