// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableStateJson } from '../../core/index.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { replaceDisplay } from '../platform/display.ts';
import { FakeDisplay } from '../platform/display-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeSocketOpener } from '../platform/socket-fake.ts';
import { ReactionSetting } from '../reaction-setting.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { OnlineController, REACT_GAP_MS, REACTION_MS } from './online-controller.ts';
import { OnlineService } from './online-service.ts';
import { OnlineTable } from './online-table.tsx';
import { joinNames } from './rematch-offer.tsx';
import { roomJson, stateJson } from './test-fixtures.ts';

/**
 * The undo function that replaceDisplay hands back. It lives outside the hooks because beforeEach
 * sets it and afterEach calls it, so the fake 390 by 700 display lasts for one test.
 */
let restore: () => void;
beforeEach(() => {
  restore = replaceDisplay(new FakeDisplay(1, { width: 390, height: 700 }));
  // The rematch button plays a tap sound when clicked, so sound, haptics and preferences are
  // backed by fakes before anything renders.
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
afterEach(() => {
  cleanup();
  restore();
  vi.useRealTimers();
  ReactionSetting.shown = true;
});

const NAMES = ['Ana', 'Luis', 'Bea'];
/**
 * Everyone present and human; a seat's number is its index, so Ana is 0, Luis 1 and Bea 2.
 */
const SEATS = NAMES.map((name) => ({ name, bot: false, connected: true }));

/** Ana's table of three, her seat 0; `changes` edit its first snapshot. */
async function mount(changes: Partial<TableStateJson> = {}, seats = SEATS) {
  const net = new FakeSocketOpener();
  const { preferences } = fakePreferences({ clientId: 'abcdefghij0123456789' });
  const service = new OnlineService({ sockets: net, preferences: async () => preferences, url: 'ws://x/ws' });
  await service.start('Ana');
  const socket = net.last;
  socket.accept();
  // The order matters: the connection is accepted first, then the room arrives, then the snapshot
  // of its game. OnlineTable closes its page when the room is null, so the room has to be in place
  // before rendering.
  socket.receive(roomJson({ status: 'playing', players: 3, seats }));
  socket.receive(
    stateJson({
      names: NAMES,
      bots: [false, false, false],
      connected: [true, true, true],
      counts: [4, 6, 6],
      scores: [0, 0, 0],
      ...changes,
    }),
  );
  // Forgets what was sent while connecting, so a test can compare socket.messages with exactly
  // what its own clicks caused.
  socket.sent.length = 0;
  const controller = new OnlineController(service);
  const { handle } = fakePage();
  render(
    <PageContext.Provider value={handle}>
      <OnlineTable service={service} controller={controller} />
    </PageContext.Provider>,
  );
  return { socket, service, controller };
}

/** Ana has just won the match. */
const MATCH_OVER: Partial<TableStateJson> = {
  counts: [0, 1, 1],
  mine: [],
  board: [
    ['34', 3, 4, 1],
    ['45', 4, 5, 0],
  ],
  scores: [80, 20, 10],
  result: { kind: 'domino', team: 0, winner: 0, points: 30, pips: [0, 12, 12] },
  all: [[], ['66'], ['66']],
  over: true,
};

/**
 * The card is waited for, up to two seconds, rather than expected on the first render. The wait
 * needs time to move, so tests call this with real timers.
 */
const card = () => screen.findByRole('dialog', {}, { timeout: 2000 });

describe('joinNames', () => {
  // Covers each branch: no names falls back to the empty string, one name stands alone, and from
  // two up the last is joined with "y". For three, "Luis, Ana" comes from the slice and " y Bea"
  // is added.
  it.each([
    [[], ''],
    [['Luis'], 'Luis'],
    [['Luis', 'Ana'], 'Luis y Ana'],
    [['Luis', 'Ana', 'Bea'], 'Luis, Ana y Bea'],
  ])('%j reads "%s"', (names, text) => {
    expect(joinNames(names)).toBe(text);
  });
});

describe('OnlineTable: the rematch on the final result', () => {
  it('offers it beside the way back, and asks for it', async () => {
    const { socket } = await mount(MATCH_OVER);
    const result = await card();
    const buttons = within(result)
      .getAllByRole('button')
      .map((b) => b.textContent?.trim());
    // Just the last two buttons are compared, so others may precede them on the card. The trim
    // above is needed because the label follows an icon and a space.
    expect(buttons.slice(-2)).toEqual(['Revancha', 'Volver al menú']);
    fireEvent.click(within(result).getByRole('button', { name: 'Revancha' }));
    expect(socket.messages).toEqual([{ t: 'rematch' }]);
    // Before the server's word, everyone else is waited for.
    expect(within(result).getByRole('status').textContent).toBe('Esperando a Luis y Bea…');
  });

  // The viewer is seat 0, so asked [0, 2] leaves Luis to wait for, while [1] alone names him as
  // wanting it. In the third case nobody is left to wait for, since an away player and a bot don't
  // count; rematchText gives null and the status line stays in the page, empty.
  it.each([
    ['the viewer and Bea asked', { asked: [0, 2], left: 25 }, SEATS, 'Esperando a Luis…'],
    ['Luis asked, not yet the viewer', { asked: [1], left: 25 }, SEATS, 'Luis quiere la revancha'],
    [
      'the viewer asked, Luis away, Bea a bot',
      { asked: [0], left: 25 },
      [SEATS[0], { ...SEATS[1], connected: false }, { ...SEATS[2], bot: true }],
      null,
    ],
  ])('while open, with %s: the button and its line', async (_case, offer, seats, text) => {
    // The seats go into the room message alone. The snapshot sent by mount still has everyone
    // connected and no bots, so the third case depends on the room's seats.
    const { socket } = await mount(MATCH_OVER, seats);
    const result = await card();
    act(() => socket.receive({ t: 'rematch', ...offer }));
    expect(within(result).getByRole('button', { name: 'Revancha' })).toBeTruthy();
    expect(within(result).getByRole('status').textContent).toBe(text ?? '');
  });

  it('once lapsed, takes the button away and says so; the way back stays', async () => {
    const { socket } = await mount(MATCH_OVER);
    const result = await card();
    // Luis has asked, yet with left at 0 the lapsed line wins over "Luis quiere la revancha",
    // because rematchText looks at open before anything else.
    act(() => socket.receive({ t: 'rematch', asked: [1], left: 0 }));
    expect(within(result).queryByRole('button', { name: 'Revancha' })).toBeNull();
    expect(within(result).getByRole('status').textContent).toBe('La revancha ya no es posible');
    expect(within(result).getByRole('button', { name: 'Volver al menú' })).toBeTruthy();
  });

  it('is not offered after a hand that leaves the match going', async () => {
    // The result is kept so that the card still appears; what changes is that the match isn't
    // over.
    await mount({ ...MATCH_OVER, scores: [0, 0, 0], over: false });
    const result = await card();
    expect(within(result).queryByRole('button', { name: 'Revancha' })).toBeNull();
    expect(within(result).getByRole('button', { name: 'Siguiente mano' })).toBeTruthy();
  });

  it('the new match takes the card away and shows its first hand', async () => {
    const { socket } = await mount(MATCH_OVER);
    await card();
    // Everyone agreeing doesn't itself remove the card here; the check comes after the fresh
    // snapshot that follows.
    act(() => socket.receive({ t: 'rematch', asked: [0, 1, 2], left: 20 }));
    act(() =>
      socket.receive(
        stateJson({
          names: NAMES,
          bots: [false, false, false],
          connected: [true, true, true],
          counts: [7, 7, 7],
          board: [],
          scores: [0, 0, 0],
        }),
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Each group's text is the name run together with the score, so "Ana0" also shows that her 80
    // points from the finished match are gone.
    expect(screen.getAllByRole('group', { name: /^Marcador de / }).map((g) => g.textContent)).toEqual([
      'Ana0',
      'Luis0',
      'Bea0',
    ]);
  });
});

describe('OnlineTable: reactions', () => {
  const toggle = () => screen.getByRole('button', { name: 'Reaccionar' });
  // Pairs the second class, which tells the place, with the text. The order is that of placesOf,
  // viewer first, not the order of arrival.
  const bubbles = () => [...document.querySelectorAll('.reaction-bubble')].map((b) => [b.classList[1], b.textContent]);

  it('opens the fixed reactions, sends the one chosen and closes, then waits two seconds before the next', async () => {
    const { socket } = await mount();
    // Faked after mount, which runs on real time, but before the click, so that the pause started
    // by the reaction can be moved on by hand.
    vi.useFakeTimers();
    expect(screen.queryByRole('group', { name: 'Reacciones' })).toBeNull();
    fireEvent.click(toggle());
    const panel = screen.getByRole('group', { name: 'Reacciones' });
    expect(
      within(panel)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['¡Bien jugado!', '¡Uy!', '¡Vamos!', 'Gracias', '😄', '😮', '😢', '👍']);
    fireEvent.click(within(panel).getByRole('button', { name: '😮' }));
    // The id goes over the wire, not the face shown on the button.
    expect(socket.messages).toEqual([{ t: 'react', r: 'sorpresa' }]);
    expect(screen.queryByRole('group', { name: 'Reacciones' })).toBeNull();
    expect((toggle() as HTMLButtonElement).disabled).toBe(true);
    act(() => void vi.advanceTimersByTime(REACT_GAP_MS));
    expect((toggle() as HTMLButtonElement).disabled).toBe(false);
  });

  it('puts the open reactions away on Escape or a tap elsewhere, not on a tap among them', async () => {
    await mount();
    const panel = () => screen.queryByRole('group', { name: 'Reacciones' });
    fireEvent.click(toggle());
    fireEvent.pointerDown(panel()!);
    expect(panel()).not.toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(panel()).toBeNull();
    fireEvent.click(toggle());
    // A pointerdown without a click: enough to close the panel, without pressing the leave button.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Salir de la partida' }));
    expect(panel()).toBeNull();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });

  it('shows each one received by its sender for two seconds, and says it politely', async () => {
    const { socket } = await mount();
    // The table's announcer comes with the table, loaded apart.
    await act(async () => void (await import('../views/announcer.ts')));
    // What the table said on opening is added after a frame of the real clock.
    await act(() => new Promise<void>((shown) => requestAnimationFrame(() => setTimeout(shown, 0))));
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const live = document.querySelector('[aria-live="polite"]')!;
    // Said once the frame that shows it is out.
    const lastSaid = () => (act(() => void vi.advanceTimersByTime(20)), live.lastElementChild?.textContent);
    act(() => socket.receive({ t: 'reaction', seat: 1, r: 'bien' }));
    act(() => socket.receive({ t: 'reaction', seat: 0, r: 'pulgar' }));
    // Seat 1 plays after the viewer: on the right at a table of three.
    expect(bubbles()).toEqual([
      ['reaction-me', '👍'],
      ['reaction-right', '¡Bien jugado!'],
    ]);
    expect(lastSaid()).toBe('Ana: 👍');
    act(() => socket.receive({ t: 'reaction', seat: 2, r: 'uy' }));
    expect(lastSaid()).toBe('Bea: ¡Uy!');
    // Counted from Bea's reaction, the latest, so the two earlier ones have run out as well.
    act(() => void vi.advanceTimersByTime(REACTION_MS));
    expect(bubbles()).toEqual([]);
  });

  it("with the switch off, shows one's own reactions only", async () => {
    const { socket } = await mount();
    // Set after mounting and before either message, so Luis's reaction is held back while Ana's
    // own still shows.
    ReactionSetting.shown = false;
    act(() => socket.receive({ t: 'reaction', seat: 1, r: 'bien' }));
    act(() => socket.receive({ t: 'reaction', seat: 0, r: 'gracias' }));
    expect(bubbles()).toEqual([['reaction-me', 'Gracias']]);
  });

  it('cannot be chosen while the result card covers the table', async () => {
    await mount(MATCH_OVER);
    await card();
    // The button stays in the page; being inside an inert element is what keeps it from being
    // pressed, so that is what is checked rather than its absence.
    expect(toggle().closest('[inert]')).not.toBeNull();
  });
});
