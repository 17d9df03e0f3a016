// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { options, render as preactRender, type VNode } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { HandEnd, Rules, Tile } from '../../core/index.ts';
import { GameController } from '../game/game-controller.ts';
import type { TableController } from '../game/table-controller.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeHistory } from '../platform/history.ts';
import { Navigator } from '../platform/navigation.ts';
import { Sound } from '../sound.ts';
import { DialogHost } from '../views/dialog.tsx';
import { FakeTable, tableHand, type TableSetup } from '../game/table-controller-fake.ts';
import { BoardView } from '../views/board-view.tsx';
import { handTotals } from '../views/overlays.tsx';
import { MyHand } from '../views/seat-views.tsx';
import { PageContext, pageHandle } from '../views/page-context.ts';
import { GameScreen, READING_MS, RESULT_DELAY_MS, hintText, scoreOrder, seatsAround } from './game-screen.tsx';

/**
 * Set before each test and called after it, so that the display replaced for a test is put back
 * even when the test fails.
 */
let restore: () => void;
beforeEach(() => {
  restore = replaceDisplay(new FakeDisplay(1, { width: 390, height: 700 }));
  // The preferences function builds a new in-memory store at each call, so no stored value passes
  // from one test to the next.
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
// The order matters: the tree is unmounted while the fake display and any fake clock are still in
// place, so that effects clean up against the same ones they started with. The real clock comes
// back here because tests that fake it never restore it themselves.
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
});

/** The navigation stack as the shell shows it: every open page, each with its handle. */
function Pages({ navigator }: { navigator: Navigator }) {
  // The count itself is never read. It grows at each call so that the state always differs and
  // Preact draws again, although the navigator is the same object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow returns what subscribe gives, and the effect uses that as its cleanup. A different
  // navigator therefore ends the old subscription before starting its own.
  useEffect(() => navigator.subscribe(() => redraw(undefined)), [navigator]);
  return (
    <>
      {navigator.stack.map((page) => (
        <PageContext.Provider key={page.id} value={pageHandle(navigator, page)}>
          {page.content}
        </PageContext.Provider>
      ))}
    </>
  );
}

/** The game screen opened over a menu, with the dialog host. */
function open(controller: TableController) {
  // The game page is pushed before the first render, so the menu and the game are both mounted
  // from the start. The returned history plays the phone's back action, and the page tells whether
  // the game is still open.
  const history = new FakeHistory();
  const navigator = new Navigator(history, <p>Menú</p>);
  const page = navigator.push(<GameScreen controller={controller} />);
  render(
    <>
      <Pages navigator={navigator} />
      <DialogHost />
    </>,
  );
  return { history, navigator, page };
}

/**
 * The edit runs before anything is mounted, so plain assignments are enough. Once the table is on
 * screen, a test has to go through t.change inside act, or the views are not redrawn in time for
 * its checks.
 */
const table = (setup: TableSetup, edit: (t: FakeTable) => void = () => {}) => {
  const t = new FakeTable(setup);
  edit(t);
  return t;
};

/** Lets promise callbacks (the dialog's answer) run, inside act. */
const settle = () => act(async () => {});

/** The frame after a step is out: the seats, the hint and the hand show the step by then. */
const frameOut = () => act(() => new Promise<void>((shown) => requestAnimationFrame(() => setTimeout(shown, 0))));
/** The same on the fake clock. */
const FRAME_MS = 20;

// Seats are numbered in turn order and the next one sits on the right. With 4 seats and viewer 3,
// the right is (3 + 1) % 4 = 0, across is 1 and the left is 2. With 3 seats nobody sits across,
// and with 2 the only opponent does.
describe('seats around the viewer', () => {
  it.each([
    [2, 0, { across: 1, left: null, right: null }],
    [2, 1, { across: 0, left: null, right: null }],
    [3, 0, { across: null, left: 2, right: 1 }],
    [3, 2, { across: null, left: 1, right: 0 }],
    [4, 0, { across: 2, left: 3, right: 1 }],
    [4, 3, { across: 1, left: 2, right: 0 }],
  ])('%i seats, viewer %i', (players, viewer, seats) => {
    // The rows give the number of players first, but the function takes the viewer first.
    expect(seatsAround(viewer, players)).toEqual(seats);
  });

  it.each([
    { players: 2, viewer: 1, opponents: ['Tú'] },
    { players: 3, viewer: 1, opponents: ['Tú', 'Lola'] },
    { players: 4, viewer: 1, opponents: ['Pepe', 'Tú', 'Lola'] },
  ])(
    'draws $players seats around viewer $viewer as across, left, right: $opponents',
    ({ players, viewer, opponents }) => {
      // The fake names its seats Tú, Paco, Lola and Pepe, from 0 to 3. Viewer 1 of 4 thus has seat
      // 3 across, 0 on the left and 2 on the right, which reads Pepe, Tú, Lola.
      const hands = ['12', '34', '56', '00'].slice(0, players);
      open(table({ hands, board: '6-6' }, (t) => (t.viewer = viewer)));
      const seats = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label')!);
      // The score boxes and the board are groups too. Taking them out leaves the opponents in
      // document order, which is the order the case lists.
      expect(seats.filter((name) => !name.startsWith('Marcador de ') && name !== 'Mesa')).toEqual(opponents);
    },
  );
});

describe('score boxes', () => {
  // With 2 or 3 players each seat is a side of its own, and the others follow the viewer in turn:
  // 2, 0, 1 for viewer 2 of 3. With 4, facing seats are partners, so seats 0 and 2 make side 0 and
  // seats 1 and 3 side 1; viewer 2 therefore sees side 0 first.
  it.each([
    { players: 2, viewer: 1, order: [1, 0] },
    { players: 3, viewer: 2, order: [2, 0, 1] },
    { players: 4, viewer: 1, order: [1, 0] },
    { players: 4, viewer: 2, order: [0, 1] },
  ])('$players seats, viewer $viewer: sides $order', ({ players, viewer, order }) => {
    const t = table({ hands: ['12', '34', '56', '00'].slice(0, players) }, (x) => (x.viewer = viewer));
    expect(scoreOrder(t)).toEqual(order);
  });

  it("puts the viewer's side first, each with its name and score, then the target", () => {
    // Viewer 3 belongs to side 1, so its 75 comes before the 40 of side 0, although the scores are
    // stored the other way round.
    open(table({ hands: ['12', '34', '56', '00'] }, (t) => ((t.viewer = 3), (t.scores = [40, 75]), (t.target = 200))));
    const bar = screen.getByRole('button', { name: 'Salir de la partida' }).parentElement!;
    expect(bar.textContent).toBe('Paco y Pepe75Tú y Lola40a\n200');
  });

  it('leaves the scores untouched when the table redraws for something else, a score of 0 included', () => {
    const t = table({ hands: ['12', '34', '56', '00'] }, (x) => (x.scores = [0, 25]));
    open(t);
    const boxes = screen.getAllByRole('group', { name: /^Marcador de / });
    // The callback stays empty because takeRecords reads the queued changes directly, before the
    // observer would deliver them.
    const observer = new MutationObserver(() => {});
    // childList catches a text node being replaced and characterData one rewritten in place;
    // either would count as touching the score.
    for (const box of boxes) observer.observe(box, { subtree: true, childList: true, characterData: true });
    act(() => t.change((x) => (x.banner = 'Paco pasa')));
    // A text written again, even to the same value, has the page laid out again.
    expect(observer.takeRecords()).toEqual([]);
    // An untouched box could also be a wrong one, so the texts are checked as well; the 0 must be
    // printed, not left blank.
    expect(boxes.map((b) => b.textContent)).toEqual(['Tú y Lola0', 'Paco y Pepe25']);
  });
});

describe('a step redraws only the parts it changes', () => {
  /** Counts the builds of the hand and of the board: a redraw of either makes a node of its kind. */
  function counting() {
    // What is counted is elements made by a parent, not runs of the component's own body: a redraw
    // that MyHand or BoardView starts from its own state would not show here.
    const drawn = { hand: 0, board: 0 };
    const hooks = options as { vnode?: (vnode: VNode) => void };
    // Preact has a single vnode hook for the whole module, so the one already there is kept and
    // called in turn; without that, whatever relies on it would stop working during the test.
    const before = hooks.vnode;
    hooks.vnode = (vnode) => {
      const type: unknown = vnode.type;
      if (type === MyHand) drawn.hand++;
      if (type === BoardView) drawn.board++;
      before?.(vnode);
    };
    // The hook is global and would go on counting in later tests, so it is put back even when this
    // one fails.
    onTestFinished(() => void (hooks.vnode = before));
    return drawn;
  }

  // Paco on turn throughout, so that the viewer's tiles stay unplayable whatever the line's ends.
  const setup: TableSetup = { hands: ['12 36', '34 55', '56'], board: '6-3', turn: 1, pool: '00' };
  // The hand and board columns say which of the two must be built again once the step is fully
  // out. Each edit is applied to a table already on screen.
  it.each<{ case: string; edit: (t: FakeTable) => void; hand: boolean; board: boolean }>([
    {
      case: 'a tile laid by another seat: the board',
      // The whole hand object is new, yet the viewer still holds 1-2 and 3-6. The case passes only
      // if the hand's redraw depends on what the viewer holds and not on the object's identity.
      edit: (t) => (
        (t.hand = tableHand({ ...setup, hands: ['12 36', '34', '56'], board: '5-6 6-3' })),
        (t.lastPlayed = new Tile(5, 5))
      ),
      hand: false,
      board: true,
    },
    {
      case: "a tile taken from the viewer's hand: the hand",
      // The reverse case: the new hand object carries the same line, 6-3, so the board must not be
      // built again.
      edit: (t) => (t.hand = tableHand({ ...setup, hands: ['36', '34 55', '56'] })),
      hand: true,
      board: false,
    },
    { case: 'the turn to the viewer: the hand', edit: (t) => (t.myTurn = true), hand: true, board: false },
    { case: 'a tile selected: both', edit: (t) => (t.selected = new Tile(3, 6)), hand: true, board: true },
    { case: 'a banner: neither', edit: (t) => (t.banner = 'Lola pasa'), hand: false, board: false },
    { case: 'a seat gone away: neither', edit: (t) => (t.away[2] = true), hand: false, board: false },
  ])('$case', async ({ edit, hand, board }) => {
    const t = table(setup);
    open(t);
    // Counting starts after the table is open, so the first build of the hand and the board is
    // left out.
    const drawn = counting();
    act(() => t.change(edit));
    // The board shows the step in its own frame, the hand in the next.
    expect({ hand: drawn.hand > 0, board: drawn.board > 0 }).toEqual({ hand: false, board });
    await frameOut();
    // Only whether a part was built is compared, not how many times, since one step may take more
    // than one pass.
    expect({ hand: drawn.hand > 0, board: drawn.board > 0 }).toEqual({ hand, board });
  });

  it('builds a new table in steps: the seats and the hand after its first frames, the table unseen till then', async () => {
    // The testing library's render wraps its work in act, which would run every effect at once and
    // hide the steps. Preact's own render into a separate element leaves them to their frames.
    const host = document.createElement('div');
    document.body.append(host);
    // Rendering null unmounts the tree, so its effects are cleaned up before the element leaves
    // the document.
    onTestFinished(() => (preactRender(null, host), host.remove()));
    // Outside act(), as a tap does: effects wait for the frame.
    const navigator = new Navigator(new FakeHistory(), <p>Menú</p>);
    navigator.push(<GameScreen controller={table(setup)} />);
    preactRender(<Pages navigator={navigator} />, host);
    const view = within(host);
    // Reads the labels straight from the elements, because queries by role pass over what is
    // hidden from view, and the table is hidden at this stage.
    const shown = () => [...host.querySelectorAll('.table [aria-label]')].map((e) => e.getAttribute('aria-label'));
    expect(shown()).toEqual(expect.arrayContaining(['Salir de la partida', 'Mesa']));
    expect(shown()).not.toContain('Tus fichas');
    expect(shown()).not.toContain('Paco');
    expect(host.querySelector<HTMLElement>('.table')!.style.visibility).toBe('hidden');
    // Nothing here forces the pending frames through, so the test polls in real time until both of
    // the viewer's tiles are there.
    await vi.waitFor(() => expect(view.getAllByRole('button', { name: /^Ficha / })).toHaveLength(2));
    expect(view.getByRole('group', { name: 'Paco' })).toBeTruthy();
    // An empty inline value means the hiding has been lifted, not replaced by another setting.
    expect(host.querySelector<HTMLElement>('.table')!.style.visibility).toBe('');
  });

  it('still shows each change once drawn', async () => {
    const t = table(setup);
    open(t);
    // One change alters the line, the viewer's hand and Paco's hand together. The line must be
    // right at once, while the two hands are checked only after the frame.
    act(() => t.change((x) => (x.hand = tableHand({ ...setup, hands: ['36', '34', '56'], board: '5-6 6-3' }))));
    expect(screen.getByRole('group', { name: 'Mesa' }).textContent).toContain('Mesa: 5-6, 6-3');
    await frameOut();
    expect(screen.getAllByRole('button', { name: /^Ficha / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Ficha 3-6',
    ]);
    expect(screen.getByRole('group', { name: 'Paco' }).textContent).toContain('1 ficha');
  });
});

describe('hint line', () => {
  const base: TableSetup = { hands: ['12 36', '34', '56'], board: '6-3', turn: 0, pool: '00 01' };
  // The cases also fix which hint wins: a result silences everything, a selected tile beats a lost
  // connection, and a tile that must open counts only while the line is empty. The clock joins the
  // text from 15 seconds down, so 16 still reads as a plain turn.
  it.each<{ case: string; edit?: (t: FakeTable) => void; setup?: Partial<TableSetup>; hint: string }>([
    { case: 'result on show', setup: { result: { kind: HandEnd.domino, winner: 1, points: 5 } }, hint: '' },
    {
      case: 'a tile selected, even offline',
      edit: (t) => ((t.selected = new Tile(3, 6)), (t.lost = true)),
      hint: 'Toca el extremo de la mesa donde quieres ponerla',
    },
    { case: 'offline on my turn', edit: (t) => (t.lost = true), hint: 'Sin conexión: reconectando…' },
    { case: 'opening the hand', setup: { board: '', must: '66' }, hint: 'Sales tú: pon el 6-6' },
    { case: 'a must tile, but the line has begun', setup: { must: '66' }, hint: 'Tu turno' },
    { case: 'my turn, no clock', hint: 'Tu turno' },
    { case: 'my turn, 16 s left', edit: (t) => (t.seconds = 16), hint: 'Tu turno' },
    { case: 'my turn, 15 s left', edit: (t) => (t.seconds = 15), hint: 'Tu turno · 15 s' },
    { case: 'my turn, 1 s left', edit: (t) => (t.seconds = 1), hint: 'Tu turno · 1 s' },
    { case: "another seat's turn", setup: { turn: 2 }, hint: 'Juega Lola…' },
  ])('$case: "$hint"', ({ edit = () => {}, setup = {}, hint }) => {
    // The text is worked out from the table alone, with nothing rendered. A case's setup is spread
    // over the base, so an empty board there clears the 6-3.
    expect(hintText(table({ ...base, ...setup }, edit))).toBe(hint);
  });

  it('keeps the stock count beside an empty hint while a result is on show, in gold only on my turn', async () => {
    const t = table({ ...base, turn: 1 });
    open(t);
    const hint = screen.getByRole('status');
    expect(hint.textContent).toBe('Juega Paco…');
    expect(hint.style.color).not.toBe('#E8B84A');
    act(() =>
      t.change((x) => (x.hand = tableHand({ ...base, result: { kind: HandEnd.domino, winner: 1, points: 5 } }))),
    );
    await frameOut();
    expect(hint.textContent).toBe('');
    // The hint is empty but its line still holds the stock: the two tiles in the pool, 0-0 and
    // 0-1.
    expect(hint.parentElement!.textContent).toBe(' 2 en el pozo   ');
    // Back to the base, where seat 0 is on turn, and with an empty pool: the hint turns gold and
    // the count disappears altogether instead of showing zero.
    act(() => t.change((x) => (x.hand = tableHand({ ...base, pool: '' }))));
    await frameOut();
    expect(hint.textContent).toBe('Tu turno');
    expect(hint.style.color).toBe('#E8B84A');
    expect(hint.parentElement!.textContent).toBe('Tu turno');
  });
});

describe('banner and overlays', () => {
  it('shows the banner while set, letting touches through', () => {
    const t = table({ hands: ['12', '34'], board: '6-6' });
    open(t);
    act(() => t.change((x) => (x.banner = 'Paco pasa')));
    const banner = screen.getByText('Paco pasa');
    expect(banner.parentElement!.style.pointerEvents).toBe('none');
    act(() => t.change((x) => (x.banner = null)));
    expect(screen.queryByText('Paco pasa')).toBeNull();
  });

  it('leaves the instruction to choose an end in sight, the banner held back meanwhile', async () => {
    const t = table({ hands: ['15', '34'], board: '1-5' });
    open(t);
    // Both are set in a single change, so the banner arrives with the selection already made and
    // must never come up.
    act(() => t.change((x) => ((x.banner = 'Robas una ficha'), (x.selected = new Tile(1, 5)))));
    await frameOut();
    expect(screen.queryByText('Robas una ficha')).toBeNull();
    expect(screen.getByText('Toca el extremo de la mesa donde quieres ponerla').checkVisibility()).toBe(true);
    expect(document.querySelector('.hint-zone-banner')).toBeNull();
    // Held back, it does not come back once the end is chosen; the next banner shows.
    act(() => t.change((x) => (x.selected = null)));
    await frameOut();
    expect(screen.queryByText('Robas una ficha')).toBeNull();
    // Raising bannersShown is what marks a banner as new. The change that cleared the selection
    // left the count alone, so the old words stayed away.
    act(() => t.change((x) => ((x.banner = 'Paco pasa'), x.bannersShown++)));
    expect(screen.getByText('Paco pasa')).toBeTruthy();
  });

  it('shows the same words again as a new banner, and the same banner redrawn as the one it was', () => {
    const t = table({ hands: ['12', '34'], board: '6-6' });
    open(t);
    act(() => t.change((x) => ((x.banner = 'Paco pasa'), x.bannersShown++)));
    const first = screen.getByText('Paco pasa');
    // The count is unchanged, so the element must be the very same one; toBe compares identity,
    // not text. Further down only the count goes up, and the same words must come in a new
    // element.
    act(() => t.change((x) => (x.lastPlayed = new Tile(6, 6))));
    expect(screen.getByText('Paco pasa')).toBe(first);
    act(() => t.change((x) => x.bannersShown++));
    expect(screen.getByText('Paco pasa')).not.toBe(first);
  });

  it.each([
    { case: 'covered', covered: true, result: false, dialog: 'Pásale el móvil a Tú' },
    { case: 'covered with a result', covered: true, result: true, dialog: '¡Dominó!' },
    { case: 'a result', covered: false, result: true, dialog: '¡Dominó!' },
  ])('$case: only "$dialog" is shown, and the table beneath is inert', ({ covered, result, dialog }) => {
    // Faked before the table opens, so that the result's delay is set on the clock the test moves.
    vi.useFakeTimers();
    open(
      table(
        {
          hands: ['12', ''],
          board: '6-6',
          result: result ? { kind: HandEnd.domino, winner: 1, points: 3 } : undefined,
        },
        (t) => (t.hidden = covered),
      ),
    );
    act(() => void vi.advanceTimersByTime(RESULT_DELAY_MS));
    // With the table covered and a result present, the result must take the cover's place and not
    // be stacked on it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: dialog })).toBeTruthy();
    // closest looks up through the ancestors, so this holds if any element around the tile is
    // inert. The query by role still finds the tile.
    expect(screen.getByRole('button', { name: 'Ficha 1-2' }).closest('[inert]')).not.toBeNull();
  });

  it('lets the last tile be seen before the result comes up, and the cover stays up until then', () => {
    vi.useFakeTimers();
    const t = table({ hands: ['12', '34'], board: '6-6' }, (x) => (x.hidden = true));
    open(t);
    act(() =>
      t.change((x) => {
        x.hand = tableHand({
          hands: ['12', ''],
          board: '6-6 6-3',
          result: { kind: HandEnd.domino, winner: 1, points: 3 },
        });
        x.lastPlayed = Tile.fromJson('36');
      }),
    );
    // The hand has just ended, but the cover is still the dialog on show: a result alone does not
    // lift it before the delay is over.
    expect(screen.getByRole('dialog', { name: 'Pásale el móvil a Tú' })).toBeTruthy();
    act(() => t.change((x) => (x.hidden = false)));
    // Nothing over the table yet: the tile that ended the hand is there to be seen.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Última ficha jugada: 3-6')).toBeTruthy();
    // Checks the edge of the delay: nothing one millisecond short of it, the result on the next.
    act(() => void vi.advanceTimersByTime(RESULT_DELAY_MS - 1));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('dialog', { name: '¡Dominó!' })).toBeTruthy();
  });

  it('puts the result aside to show the table, and brings it back as it was', () => {
    vi.useFakeTimers();
    const t = table({ hands: ['12', ''], board: '6-6', result: { kind: HandEnd.domino, winner: 1, points: 3 } });
    open(t);
    act(() => void vi.advanceTimersByTime(RESULT_DELAY_MS));
    // Kept so that the card can be compared after being put aside, and again after an equal result
    // arrives as a new object.
    const texts = screen.getByRole('dialog').textContent;
    fireEvent.click(screen.getByRole('button', { name: 'Ver la mesa' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The table shows and is live again: leaving works from there too.
    expect(screen.getByRole('button', { name: 'Salir de la partida' }).closest('[inert]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ver el resultado' }));
    expect(screen.getByRole('dialog').textContent).toBe(texts);
    // An online table hands in the same result anew with every update: the card stays.
    act(() =>
      t.change(
        (x) =>
          (x.hand = tableHand({
            hands: ['12', ''],
            board: '6-6',
            result: { kind: HandEnd.domino, winner: 1, points: 3 },
          })),
      ),
    );
    expect(screen.getByRole('dialog').textContent).toBe(texts);
    expect(screen.queryByRole('button', { name: 'Ver el resultado' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Siguiente mano' }));
    // The counter shows that the button asked for the next hand once. The hand itself is put in by
    // the test below.
    expect(t.nextHands).toBe(1);

    // A new hand takes the table back, and its own result comes up after its last tile again.
    act(() => t.change((x) => (x.hand = tableHand({ hands: ['12', '34'], board: '6-6' }))));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ficha 1-2' }).closest('[inert]')).toBeNull();
    act(() =>
      t.change(
        (x) =>
          (x.hand = tableHand({
            hands: ['', '34'],
            board: '6-6 6-1 1-2',
            result: { kind: HandEnd.domino, winner: 0, points: 7 },
          })),
      ),
    );
    // Having shown one result at once from the button must not carry over: the new hand's result
    // waits the full delay again.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void vi.advanceTimersByTime(RESULT_DELAY_MS));
    expect(screen.getByRole('dialog', { name: '¡Dominó!' })).toBeTruthy();
  });

  it('leaves the table live with no overlay', () => {
    open(table({ hands: ['12', '34'], board: '6-6' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ficha 1-2' }).closest('[inert]')).toBeNull();
  });
});

describe('leaving the table', () => {
  // A bot is promised only when one person is on the device and the match is not local; either
  // condition failing means the match is lost.
  it.each([
    { case: 'online, alone on the device', people: 1, local: false, text: 'Tu sitio en la mesa lo ocupará un bot.' },
    { case: 'several people on the device', people: 2, local: false, text: 'Se perderá la partida en curso.' },
    { case: 'a local match', people: 1, local: true, text: 'Se perderá la partida en curso.' },
  ])('$case: "$text"', async ({ people, local, text }) => {
    vi.useFakeTimers();
    // The local row uses a real match against bots, so its people value only fills the column. The
    // fake table stands for an online one.
    const controller = local
      ? GameController.vsBots('Tú', 2, new Rules(100))
      : table({ hands: ['12', '34'] }, (t) => (t.people = people));
    open(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Salir de la partida' }));
    const dialog = screen.getByRole('dialog', { name: '¿Salir de la partida?' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Seguir jugando', 'Salir']);
  });

  it('stays on "Seguir jugando" or a tap outside, and leaves on "Salir", disposing once', async () => {
    const t = table({ hands: ['12', '34'] });
    const { page } = open(t);
    const ask = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Salir de la partida' }));
      return screen.getByRole('dialog', { name: '¿Salir de la partida?' });
    };
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Seguir jugando' }));
    await settle();
    // The click lands on the dialog element itself and not on anything inside it, which is how a
    // tap outside the card arrives.
    fireEvent.click(await ask());
    await settle();
    // The menu is looked for too, since every page of the stack stays mounted beneath the game.
    expect([page.open, t.disposals, screen.queryByText('Menú') !== null]).toEqual([true, 0, true]);
    fireEvent.click(within(await ask()).getByRole('button', { name: 'Salir' }));
    await settle();
    expect([page.open, t.disposals]).toEqual([false, 1]);
    expect(screen.queryByRole('button', { name: 'Ficha 1-2' })).toBeNull();
  });

  it("answers the phone's back action with the same question", async () => {
    const t = table({ hands: ['12', '34'] });
    const { history, page } = open(t);
    history.userBack();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Seguir jugando' }));
    await settle();
    expect([page.open, t.disposals]).toEqual([true, 0]);
    // The question has to come up a second time, so a back action that was refused must leave the
    // history ready to report another.
    history.userBack();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await settle();
    // Index 0 is the menu's entry: leaving also takes the game's entry out of the history.
    expect([page.open, t.disposals, history.index]).toEqual([false, 1, 0]);
  });

  it('does nothing more when the screen was closed while the question was up', async () => {
    const t = table({ hands: ['12', '34'] });
    const { navigator, page } = open(t);
    // A second page lies over the game, whose button can still be clicked because all pages are
    // mounted. Closing both pages leaves the question up with no game behind it.
    const other = navigator.push(<p>Otra</p>);
    fireEvent.click(screen.getByRole('button', { name: 'Salir de la partida' }));
    act(() => navigator.pop(other));
    act(() => navigator.pop(page));
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await settle();
    // The one disposal comes from closing the page. The late answer must add no second one, nor
    // take the menu off the stack, whose length stays 1.
    expect([t.disposals, navigator.stack.length]).toEqual([1, 1]);
  });

  it('goes back to the menu from the end of the match', () => {
    vi.useFakeTimers();
    // The 95 points and the 7 of this hand make 102, which ends the match, so the card offers the
    // menu instead of another hand.
    const t = table(
      { hands: ['', '34'], result: { kind: HandEnd.domino, winner: 0, points: 7 } },
      (x) => (x.scores = [95, 0]),
    );
    const { page } = open(t);
    act(() => void vi.advanceTimersByTime(RESULT_DELAY_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Volver al menú' }));
    // Checked straight after the click, with no promise awaited: a finished match closes without
    // the question about leaving.
    expect([page.open, t.disposals]).toEqual([false, 1]);
    expect(screen.getByText('Menú')).toBeTruthy();
  });
});

describe('two people sharing the device', () => {
  it('hides the table behind the cover until the named person says it is him', () => {
    vi.useFakeTimers();
    const controller = new GameController(new Rules(100), [
      { name: 'Tú', isBot: false },
      { name: 'Ana', isBot: false },
    ]);
    open(controller);
    // Asked of the controller and not written down, because the real match decides which of the
    // two people starts.
    const name = controller.nameOf(controller.viewer);
    const cover = screen.getByRole('dialog', { name: `Pásale el móvil a ${name}` });
    fireEvent.click(within(cover).getByRole('button', { name: `Soy ${name}, ver mis fichas` }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The cover goes at once, but the hand shows its tiles a frame later, so the clock moves on
    // before they are read.
    act(() => void vi.advanceTimersByTime(FRAME_MS));
    const mine = controller.hand.hands[controller.viewer].map((t) => `Ficha ${t.low}-${t.high}`);
    expect(screen.getAllByRole('button', { name: /^Ficha / }).map((b) => b.getAttribute('aria-label'))).toEqual(mine);
    // The deal is the controller's own, so only the shape of the opening tile can be checked.
    expect(screen.getByRole('status').textContent).toMatch(/^Sales tú: pon el \d-\d$/);
  });
});

describe('a local match played by taps alone', () => {
  it.each([2, 3, 4])('%i seats: plays to the end of the match and back to the menu', (players) => {
    vi.useFakeTimers();
    const controller = GameController.vsBots('Tú', players, new Rules(100));
    const { page } = open(controller);
    const pressed: string[] = [];
    let taps = 0;
    let totals: number[] = [];
    // The step limit makes a match that gets stuck fail at the check on page.open instead of
    // looping for ever.
    for (let step = 0; step < 5000 && page.open; step++) {
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        // Read before the button is pressed, while the finished hand is still there. The last
        // reading kept is that of the hand that ended the match.
        totals = handTotals(controller).totals;
        // The result's answer, its last button, or the cover's only one.
        const button = within(dialog).getAllByRole('button').at(-1)!;
        pressed.push(button.textContent);
        fireEvent.click(button);
        continue;
      }
      const end = screen.queryAllByRole('button', { name: 'Extremo izquierdo' })[0];
      // Takes the first tile the hand does not mark as disabled; when there is none, the step only
      // lets time pass for the bots and the result's delay.
      const tile = screen
        .queryAllByRole('button', { name: /^Ficha / })
        .find((b) => b.getAttribute('aria-disabled') !== 'true');
      // An end on offer means a tile is already selected. Tapping the tile again would put it
      // back, so the end has to be tried first or the match would not advance.
      if (end) fireEvent.click(end);
      else if (tile) fireEvent.click(tile);
      // A tap shows in the hand a frame after it is made.
      act(() => void vi.advanceTimersByTime(end || tile ? FRAME_MS : 250));
      if (end || tile) taps++;
    }
    expect(page.open).toBe(false);
    expect(pressed.at(-1)).toBe('Volver al menú');
    // With one person on the device no cover appears, so every press before the last must be a
    // result asking for the next hand.
    expect(pressed.slice(0, -1).every((text) => text === 'Siguiente mano')).toBe(true);
    expect(Math.max(...totals)).toBeGreaterThanOrEqual(100);
    // Each hand ends in one dialog press, so more taps than presses shows that tiles were really
    // played by hand.
    expect(taps).toBeGreaterThan(pressed.length);
    expect(screen.getByText('Menú')).toBeTruthy();
  });
});

describe('"Leer la mesa" to a person who sees', () => {
  it('shows what it said, a line a part, until tapped or for a while', async () => {
    const t = table({ hands: ['36 01', '12'], board: '3-6' });
    open(t);
    const read = screen.getByRole('button', { name: 'Leer la mesa' });
    const shown = () => document.querySelector('.table-reading');
    // The announcer comes with the table, loaded apart.
    await vi.waitFor(() => {
      // Clicked again on each try, since a click made before the announcer has loaded shows
      // nothing.
      fireEvent.click(read);
      expect(shown()).not.toBeNull();
    });
    const lines = [...shown()!.children].map((l) => l.textContent);
    expect(lines.slice(0, 2)).toEqual(['Mesa: 3-6', 'Extremos: 3 a la izquierda, 6 a la derecha']);
    expect(lines).toContain('Tus fichas: 3-6, 0-1');
    fireEvent.click(shown()!);
    expect(shown()).toBeNull();

    // Faked only now, after the announcer's loading has been waited for in real time, and before
    // the click, so that the timer closing the reading is on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(read);
    expect(shown()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(READING_MS));
    expect(shown()).toBeNull();
  });
});

describe("the table's own buttons", () => {
  // Reports that a hint can be given and counts the requests, so that a press of "Pista" leaves a
  // trace to check.
  class HintingTable extends FakeTable {
    asked = 0;
    override get canHint() {
      return true;
    }
    override askHint() {
      this.asked++;
    }
  }

  it.each([
    {
      name: 'Salir de la partida',
      done: () => screen.queryByRole('dialog', { name: '¿Salir de la partida?' }) !== null,
    },
    { name: 'Leer la mesa', done: () => document.querySelector('.table-reading') !== null },
    { name: 'Pista', done: (t: HintingTable) => t.asked === 1 },
  ])('$name answers as the finger goes down', async ({ name, done }) => {
    const t = new HintingTable({ hands: ['36 01', '12'], board: '3-6' });
    open(t);
    // "Leer la mesa" speaks through the announcer, which comes with the table, loaded apart.
    const region = document.querySelector('[role="log"]')!;
    await vi.waitFor(() => expect(region.children.length).toBeGreaterThan(0));
    // Only the press is sent, with no release or click after it, and the effect is checked at
    // once. A button that waited for the click would fail here.
    fireEvent.pointerDown(screen.getByRole('button', { name }), { pointerType: 'touch', isPrimary: true, button: 0 });
    expect(done(t)).toBe(true);
  });
});

describe('the table without sight', () => {
  it('says the turn in its one live region, reads the whole table on demand, and Escape puts a selection back', async () => {
    const t = table({ hands: ['36 01', '12'], board: '3-6' });
    open(t);
    const region = document.querySelector('[role="log"][aria-live="polite"]')!;
    const lines = () => [...region.children].map((p) => p.textContent);
    // The announcer comes with the table, loaded apart.
    await vi.waitFor(() => expect(lines()).toEqual(['Tu turno. Puedes poner el 3-6']));
    fireEvent.click(screen.getByRole('button', { name: 'Leer la mesa' }));
    // Added once the frame is out.
    await vi.waitFor(() =>
      expect(lines()[1]).toMatch(
        /^Mesa: 3-6\. Extremos: 3 a la izquierda, 6 a la derecha\. Paco, bot, enfrente, 1 ficha/,
      ),
    );
    expect(document.querySelectorAll('[aria-live="polite"]')).toHaveLength(1);

    act(() => t.change((x) => (x.selected = new Tile(3, 6))));
    const tile = screen.getByRole('button', { name: 'Ficha 3-6' });
    // Escape must go through the same tap that puts a selected tile back, which the fake records,
    // and the focus must be on that tile afterwards so that a keyboard user keeps their place.
    fireEvent.keyDown(tile, { key: 'Escape' });
    expect(t.taps).toEqual([new Tile(3, 6)]);
    expect(document.activeElement).toBe(tile);
  });
});
