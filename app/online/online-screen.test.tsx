// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeAddress } from '../platform/address.ts';
import { FakeShare } from '../platform/share.ts';
import { FakeSocketOpener, type FakeSocket } from '../platform/socket-fake.ts';
import { Sound } from '../sound.ts';
import { DialogHost, ToastHost } from '../views/dialog.tsx';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { FakeHistory } from '../platform/history.ts';
import { Navigator } from '../platform/navigation.ts';
import { ScreenStack } from '../views/screen-stack.tsx';
import { OnlineScreen } from './online-screen.tsx';
import { OnlineService } from './online-service.ts';
import { roomJson, stateJson } from './test-fixtures.ts';

// Storage and `Sound` outlive a single test, so both are set afresh before each one: a name stored
// by one test would otherwise skip the name question in the next, and fake audio and haptics take
// the place of the device's.
beforeEach(() => {
  localStorage.clear();
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
// Queries through `screen` search the whole document, so a tree left mounted would give the next
// test two matches where `getByRole` and `getByText` accept one.
afterEach(cleanup);

/**
 * Renders the online screen alone over a fake page: a table it opens is recorded in `pushed`, not
 * drawn. It returns without waiting for a socket, so a test that needs one has to wait for
 * `net.sockets` to fill. `inStack` below is the counterpart that draws the table too.
 */
function mount({ stored = {}, invite }: { stored?: Record<string, unknown>; invite?: string } = {}) {
  // Stored values are written as JSON, the form in which the screen's own are read back below (the
  // name Jugador is kept with its quotes). This has to come before the render, so that the screen
  // finds them there.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  const net = new FakeSocketOpener();
  const service = new OnlineService({
    sockets: net,
    // A fixed client id lets the tests compare whole hello messages, id included.
    preferences: async () => fakePreferences({ clientId: 'abcdefghij0123456789' }).preferences,
    url: 'ws://test/ws',
  });
  // `handle` is what the screen is given as its page; the other three are the test's side of it:
  // the back handler, the pages pushed, and the functions that close them.
  const { handle, page, pushed, closePushed } = fakePage();
  // Reports every copy as done, so the screen goes on to its "copiado" notice; the calls are kept
  // for the tests to read.
  const copy = vi.fn(async (_text: string) => true);
  const share = new FakeShare();
  const view = render(
    <PageContext.Provider value={handle}>
      <OnlineScreen
        service={service}
        clipboard={{ copy }}
        share={share}
        address={new FakeAddress('https://domino.test/')}
        invite={invite}
      />
      <ToastHost />
      <DialogHost />
    </PageContext.Provider>,
  );
  return { net, service, page, pushed, closePushed, copy, share, view };
}

/** Mounts the screen and lets the server accept the connection and welcome it. */
async function connected(online = 3, options?: Parameters<typeof mount>[0]) {
  const m = mount(options);
  // The service gets its preferences through a promise, so the socket may open some time after the
  // render has returned.
  await waitFor(() => expect(m.net.sockets).toHaveLength(1));
  const socket: FakeSocket = m.net.last;
  socket.accept();
  socket.receive({ t: 'welcome', online });
  // The pattern fits the count in singular and plural, "conectada" and "conectadas", but not the
  // "Conectando…" shown before the welcome, so passing here means that the welcome has been taken
  // in.
  await screen.findByText(/conectad/);
  // Drops the hello sent on connecting, so that `messages` holds just what the test itself brings
  // about. The array is emptied in place because it belongs to the socket.
  socket.sent.length = 0;
  return { ...m, socket };
}

/**
 * `getByRole` throws when no button or more than one fits, so a bare call is already a check. To
 * show that a button is absent, the tests use `queryByRole` instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('OnlineScreen: the menu', () => {
  it('says it is connecting, with the three request buttons disabled, until the server answers', async () => {
    const { net } = mount();
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    expect(screen.getByText('Conectando…')).toBeTruthy();
    for (const name of ['Buscar partida', 'Crear sala', 'Unirme'])
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    // An open socket is not yet an answer: the test lets the welcome follow, whose count of 5
    // gives the text awaited next, before it expects the buttons to work.
    net.last.accept();
    net.last.receive({ t: 'welcome', online: 5 });
    await screen.findByText('5 personas conectadas');
    for (const name of ['Buscar partida', 'Crear sala', 'Unirme'])
      expect((button(name) as HTMLButtonElement).disabled).toBe(false);
  });

  // Zero takes the plural, as two does; one alone takes the singular. The strings are matched
  // whole, so "1 persona conectada" would not pass for a wrong plural.
  it.each([
    [1, '1 persona conectada'],
    [0, '0 personas conectadas'],
    [2, '2 personas conectadas'],
  ])('counts %i online as "%s"', async (online, text) => {
    await connected(online);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows its three sections, the stored name and the stored seat count', async () => {
    await connected(3, { stored: { name: 'Lucía', players: 3 } });
    for (const title of ['Tu nombre', 'Partida rápida', 'Sala privada con amigos']) {
      expect(screen.getByRole('region', { name: title })).toBeTruthy();
    }
    // The stored name may reach the field after the first render, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Tu nombre' }).value).toBe('Lucía'),
    );
    // In document order these are the seats of the quick match, the seats of the private room and
    // the target. The one stored count, 3, fills both seat choices; no target was stored, so 100
    // is the default.
    const checked = screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent);
    expect(checked).toEqual(['3', '3', 'a 100']);
  });

  it('asks for a quick match after announcing the name, a blank one as Jugador', async () => {
    const { socket, service } = await connected();
    fireEvent.input(screen.getByRole('textbox', { name: 'Tu nombre' }), { target: { value: '   ' } });
    // Both the quick match and the private room offer a choice of seats. Index 0 is the quick
    // match's, the first in the document; the private room test below takes index 1.
    fireEvent.click(screen.getAllByRole('radio', { name: '2 jugadores' })[0]);
    fireEvent.click(button('Buscar partida'));
    await waitFor(() => expect(socket.messages.map((m) => m.t)).toEqual(['hello', 'quick']));
    // The name goes out in a hello of its own before the request, so that the server has it when
    // it seats the player. The hello sent on connecting is not in this list, as `connected` has
    // dropped it.
    expect(socket.messages).toEqual([
      { t: 'hello', id: service.id, name: 'Jugador' },
      { t: 'quick', players: 2 },
    ]);
    // The name put in place of the blank one is stored as well, not just sent.
    expect(localStorage.getItem('name')).toBe(JSON.stringify('Jugador'));
  });

  it('creates a private room with the seats and target chosen', async () => {
    const { socket } = await connected();
    fireEvent.click(screen.getAllByRole('radio', { name: '3' })[1]);
    fireEvent.click(screen.getByRole('radio', { name: '300' }));
    fireEvent.click(button('Crear sala'));
    // The seats of the private room were changed and not those of the quick match, so 3 here also
    // shows that each request reads its own choice.
    await waitFor(() => expect(socket.messages.at(-1)).toEqual({ t: 'create', players: 3, target: 300 }));
  });

  it('joins by a code typed in lower case, and sends nothing for a short one', async () => {
    const { socket } = await connected();
    const field = screen.getByLabelText('Código de la sala');
    // Two letters and a space are too short for a code, so the click that follows must send
    // nothing.
    fireEvent.input(field, { target: { value: 'ab ' } });
    fireEvent.click(button('Unirme'));
    fireEvent.input(field, { target: { value: 'k7qz' } });
    // The capitals appear in the field itself as the code is typed, not just in the message.
    expect((field as HTMLInputElement).value).toBe('K7QZ');
    fireEvent.click(button('Unirme'));
    await waitFor(() => expect(socket.messages.at(-1)).toEqual({ t: 'join', code: 'K7QZ' }));
    // The last message alone would not show a join sent by the first click; with one, this count
    // would be 2.
    expect(socket.messages.filter((m) => m.t === 'join')).toHaveLength(1);
  });

  it("shows the server's error text until a request clears it", async () => {
    const { socket } = await connected();
    socket.receive({ t: 'error', text: 'No hay ninguna sala libre con ese código' });
    expect((await screen.findByRole('alert')).textContent).toBe('No hay ninguna sala libre con ese código');
    fireEvent.click(button('Buscar partida'));
    await waitFor(() => expect(socket.messages.at(-1)?.t).toBe('quick'));
    // A later message that carries no error must not bring the old text back.
    socket.receive({ t: 'pong', online: 3 });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('OnlineScreen: the lobby', () => {
  it('shows a private room of four with two seats taken, the pairs and a start with two bots', async () => {
    const { socket, copy } = await connected();
    socket.receive(roomJson());
    await screen.findByText('Código de la sala');
    const rows = rowTexts(screen.getByRole('list', { name: 'Asientos' }));
    // The list has a row for each seat of the room, not for each person: two seated and two still
    // awaited make the four. The viewer's own row is marked.
    expect(rows).toEqual(['Ana (tú)', 'Paco', 'Esperando…', 'Esperando…']);
    expect(screen.getByText('Parejas: 1.º y 3.º contra 2.º y 4.º')).toBeTruthy();
    // The number of bots is the seats still empty, 4 - 2 = 2. The start message does not carry it.
    fireEvent.click(button('Empezar ya (2 bots)'));
    expect(socket.messages.at(-1)).toEqual({ t: 'start' });
    fireEvent.click(button('Copiar el código K7QZ'));
    expect(copy).toHaveBeenCalledWith('K7QZ');
    expect(await screen.findByText('Código copiado')).toBeTruthy();
  });

  it('shows a quick-match table of three still one short', async () => {
    const { socket } = await connected();
    socket.receive(roomJson({ public: true, players: 3 }));
    expect(await screen.findByText('Mesa de 3. Si no llega nadie más, empieza sola con bots.')).toBeTruthy();
    expect(screen.getByText('Buscando jugadores…')).toBeTruthy();
    // Three seats less the two taken leave one, and the label takes the singular.
    expect(button('Empezar ya (1 bot)')).toBeTruthy();
    // Pairs are announced at the table of four above; with three there are none to announce.
    expect(screen.queryByText(/Parejas/)).toBeNull();
  });

  it('offers no start when the room is full, and leaves even while disconnected', async () => {
    const { socket, service } = await connected();
    // Two seats and two people in them: 2 - 2 = 0 bots, so there is nothing to start early.
    socket.receive(roomJson({ players: 2 }));
    await screen.findByText('Código de la sala');
    expect(screen.queryByRole('button', { name: /Empezar ya/ })).toBeNull();
    // With the connection gone no answer can come from the server, so the room has to be given up
    // on the device alone. The question is still asked, since another person is in the room.
    socket.end();
    fireEvent.click(button('Salir de la sala'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(service.room).toBeNull());
    await screen.findByRole('region', { name: 'Partida rápida' });
  });

  it('opens the table once when the match is under way and its first snapshot is held', async () => {
    const { socket, pushed, closePushed } = await connected();
    socket.receive(roomJson({ status: 'playing' }));
    // The room says the match is on, but the table cannot be built without a snapshot:
    // `OnlineController` throws when the service holds none. Any other message arriving meanwhile
    // must not open it.
    socket.receive({ t: 'pong' });
    expect(pushed).toHaveLength(0);
    socket.receive(stateJson());
    // Each state message makes a new snapshot object, so a second one must not be taken for a
    // second table to open.
    socket.receive(stateJson());
    await waitFor(() => expect(pushed).toHaveLength(1));
    // This tab remembers it is at the table, for a reload to come straight back, until the table is left.
    await waitFor(() => expect(sessionStorage.getItem('atTable')).toBe('true'));
    // Ends the pushed page as leaving the table would. The screen must then forget both the stored
    // mark and that a table was open, or the snapshot below would not open another.
    closePushed[0]();
    await waitFor(() => expect(sessionStorage.getItem('atTable')).toBeNull());
    socket.receive(stateJson());
    await waitFor(() => expect(pushed).toHaveLength(2));
  });

  it.each([
    ['in the lobby', true, ['leave']],
    ['from the menu', false, []],
  ])('closing the screen %s sends leave only then', async (_, inRoom, sent) => {
    const { socket, view } = await connected();
    if (inRoom) {
      socket.receive(roomJson());
      await screen.findByText('Código de la sala');
    }
    // Clears what went before, so that the list holds just what closing the screen sends.
    socket.sent.length = 0;
    view.unmount();
    expect(socket.messages.map((m) => m.t)).toEqual(sent);
  });
});

describe('OnlineScreen: leaving the lobby', () => {
  // These three are laid over the defaults of `roomJson`, a private room where the viewer, Ana,
  // has seat 0 and Paco the next. `ALONE` takes Paco away, `GUEST` puts the viewer in the second
  // seat, and `QUICK` makes the room a public one.
  const ALONE = { seats: [{ name: 'Ana', bot: false, connected: true }] };
  const GUEST = { you: 1 };
  const QUICK = { public: true };
  const question = () => screen.queryByRole('dialog');

  /** The lobby of `room`, and the two ways out of it: the back action and the button. */
  async function lobby(room: Record<string, unknown>) {
    const m = await connected();
    m.socket.receive(roomJson(room));
    await screen.findByRole('list', { name: 'Asientos' });
    m.socket.sent.length = 0;
    const ways = {
      // The handler is looked up at the moment of the call, so it is the one the screen has set by
      // then. It returns a promise of whether the screen may close.
      back: () => m.page.backHandler!(),
      button: () => fireEvent.click(button('Salir de la sala')),
    };
    return { ...m, ways };
  }

  it.each([
    ['back', 'Salir', true],
    ['back', 'Quedarme', false],
    ['button', 'Salir', true],
    ['button', 'Quedarme', false],
  ] as const)('by the %s with others there asks first; "%s" leaves: %s', async (way, answer, leaves) => {
    const { ways, socket, service } = await lobby(GUEST);
    // Not awaited here: with others in the room the promise settles once the dialog is answered,
    // and waiting for it now would hang the test.
    const closes = ways[way]();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('¿Salir de la sala?');
    // Nothing may reach the server while the question is still open.
    expect(socket.messages).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    // The back action closes the screen on yes, and the screen leaves the room as it closes.
    if (way === 'back') expect(await closes).toBe(leaves);
    else await waitFor(() => expect(service.room === null).toBe(leaves));
    expect(question()).toBeNull();
    // A yes by the back action sends nothing in this test, because the fake page does not unmount
    // the screen, and it is the unmounting that leaves the room. The button leaves the room by
    // itself.
    expect(socket.messages.map((m) => m.t)).toEqual(way === 'button' && leaves ? ['leave'] : []);
  });

  it.each([
    ['the host of a private room names who leads it next', {}, 'Los demás seguirán en la sala y la dirigirá Paco.'],
    ['a guest names nobody', GUEST, 'Los demás seguirán esperando en la sala.'],
    ['a quick match has nobody leading', QUICK, 'Los demás seguirán esperando en la sala.'],
  ])('asking, %s', async (_case, room, text) => {
    const { ways } = await lobby(room);
    // The promise is let go on purpose: this test reads the question, and its last line answers it
    // so that no dialog stays open.
    void ways.back();
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(text);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Quedarme' }));
  });

  it('alone there, leaves at once by either way', async () => {
    const { ways, socket, service } = await lobby(ALONE);
    // The back action resolves to true without sending anything. The button then does the leaving,
    // which is why a single leave is expected at the end.
    expect(await ways.back()).toBe(true);
    ways.button();
    expect(question()).toBeNull();
    await waitFor(() => expect(service.room).toBeNull());
    expect(socket.messages.map((m) => m.t)).toEqual(['leave']);
  });

  it('shows what the server says of who left and who leads now', async () => {
    const { socket } = await lobby({});
    socket.receive({ t: 'room', ...roomJson({ seats: [{ name: 'Paco', bot: false, connected: true }], you: 0 }) });
    // The text is shown just as the server words it, without being matched to the seats: Quique is
    // in none of this test's rooms.
    socket.receive({ t: 'event', text: 'Quique se ha ido; ahora dirige la sala Paco', kind: 'leftLobby' });
    expect(await screen.findByText('Quique se ha ido; ahora dirige la sala Paco')).toBeTruthy();
  });
});

describe('OnlineScreen: inviting to a private room', () => {
  // The address that `mount` gives the screen, with the room's code added as the `sala` parameter.
  const LINK = 'https://domino.test/?sala=K7QZ';

  it('shares a link carrying the code', async () => {
    const { socket, share, copy } = await connected();
    socket.receive(roomJson());
    fireEvent.click(await screen.findByRole('button', { name: 'Invitar' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]).toMatchObject({ url: LINK });
    expect(share.shared[0].text).toContain('K7QZ');
    // A share that went through must not touch the clipboard as well.
    expect(copy).not.toHaveBeenCalled();
  });

  // The two outcomes part here: where sharing is unavailable the link is copied and a notice says
  // so, while a sheet the user closed is his own choice, so nothing is copied and nothing is said.
  it.each([
    ['cannot share', 'unavailable', [LINK], 'Enlace copiado'],
    ['had the sheet closed unused', 'cancelled', [], null],
  ] as const)('copies the link when the phone %s', async (_case, outcome, copied, told) => {
    const { socket, share, copy } = await connected();
    share.outcome = outcome;
    socket.receive(roomJson());
    fireEvent.click(await screen.findByRole('button', { name: 'Invitar' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // Lets the promises that follow the share settle. In the cancelled case there is no change to
    // wait for, and without this pause the check would pass before a mistaken copy had time to
    // happen.
    await new Promise((r) => setTimeout(r, 0));
    expect(copy.mock.calls.map((c) => c[0])).toEqual(copied);
    if (told === null) expect(screen.queryByText('Enlace copiado')).toBeNull();
    else expect(await screen.findByText(told)).toBeTruthy();
  });

  it('is not offered in a quick match', async () => {
    const { socket } = await connected();
    socket.receive(roomJson({ public: true }));
    await screen.findByText('Buscando jugadores…');
    expect(screen.queryByRole('button', { name: 'Invitar' })).toBeNull();
  });
});

describe('OnlineScreen: opened from an invitation', () => {
  it('with a name stored, joins the room as soon as it is connected', async () => {
    const { net } = mount({ stored: { name: 'Lola' }, invite: 'K7QZ' });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    // Checked right after the socket opens, before any welcome: the join does not wait for the
    // server's greeting, but it does go after the hello that says who is asking.
    expect(net.last.messages).toEqual([
      { t: 'hello', id: 'abcdefghij0123456789', name: 'Lola', v: 1 },
      { t: 'join', code: 'K7QZ' },
    ]);
    net.last.receive({ t: 'welcome', online: 2 });
    // Further messages from the server must not set off the invitation's join again.
    net.last.receive({ t: 'pong' });
    expect(net.last.messages.filter((m) => m.t === 'join')).toHaveLength(1);
  });

  it('with none, asks for the name first, then keeps it and joins', async () => {
    const { net } = mount({ invite: 'K7QZ' });
    const invitation = await screen.findByRole('region', { name: 'Invitación a la sala K7QZ' });
    const join = within(invitation).getByRole<HTMLButtonElement>('button', { name: 'Unirme a la sala' });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    net.last.receive({ t: 'welcome', online: 2 });
    // The device introduces itself on connecting even without a name chosen, but the join is held
    // back until there is one.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
    await screen.findByText('2 personas conectadas');
    expect(join.disabled).toBe(true); // no name yet
    fireEvent.input(within(invitation).getByRole('textbox', { name: 'Tu nombre' }), { target: { value: 'Luis' } });
    expect(join.disabled).toBe(false);
    fireEvent.click(join);
    // The second hello carries the name just typed and goes before the join, so that the others in
    // the room see Luis from the start.
    await waitFor(() => expect(net.last.messages.map((m) => m.t)).toEqual(['hello', 'hello', 'join']));
    expect(net.last.messages.slice(1)).toEqual([
      { t: 'hello', id: 'abcdefghij0123456789', name: 'Luis' },
      { t: 'join', code: 'K7QZ' },
    ]);
    expect(localStorage.getItem('name')).toBe(JSON.stringify('Luis'));
  });

  it("shows the server's refusal on the menu, with the code in its field to try again", async () => {
    const { net } = mount({ stored: { name: 'Lola' }, invite: 'ZZZZ' });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    // The refusal answers a join that the viewer never pressed a button for, yet it has to appear
    // where a typed code would be refused, in the private room section.
    net.last.receive({ t: 'error', text: 'No hay ninguna sala libre con ese código' });
    const alert = await screen.findByRole('alert');
    expect(screen.getByRole('region', { name: 'Sala privada con amigos' }).contains(alert)).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('Código de la sala').value).toBe('ZZZZ');
  });

  it('can be put aside for the menu', async () => {
    const { net } = mount({ invite: 'K7QZ' });
    fireEvent.click(await screen.findByRole('button', { name: 'Ahora no' }));
    // With no name stored, the menu's field falls back to Jugador.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Tu nombre' }).value).toBe('Jugador');
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    // Putting the invitation aside drops it for good: the connection that opens afterwards sends
    // no join.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });
});

function rowTexts(list: HTMLElement): string[] {
  return [...list.querySelectorAll('li')].map((li) => li.textContent?.trim() ?? '');
}

/** The online screen over a menu on the real navigation stack, so that the table it opens is drawn too. */
async function inStack() {
  // Repeats the setup of `mount` and `connected`, but with the real navigator. The messages are
  // not cleared here, so this socket's list still starts with the hello.
  const net = new FakeSocketOpener();
  const service = new OnlineService({
    sockets: net,
    preferences: async () => fakePreferences({ clientId: 'abcdefghij0123456789' }).preferences,
    url: 'ws://test/ws',
  });
  const navigator = new Navigator(new FakeHistory(), <p>Inicio</p>);
  render(<ScreenStack navigator={navigator} />);
  // `act` lets the render and effects set off by the push finish before the test goes on.
  act(() => {
    navigator.push(<OnlineScreen service={service} />);
  });
  await waitFor(() => expect(net.sockets).toHaveLength(1));
  net.last.accept();
  net.last.receive({ t: 'welcome', online: 2 });
  await screen.findByText('2 personas conectadas');
  // `socket` stays the first connection. After a reconnection the tests have to take `net.last`,
  // which is then another one.
  return { net, service, navigator, socket: net.last };
}

/**
 * The button to leave the match stands for the table itself. It is looked up anew on each call, so
 * the function can be used inside `waitFor`.
 */
const tableShown = () => screen.queryByRole('button', { name: 'Salir de la partida' }) !== null;

describe('OnlineScreen: a room the server no longer holds', () => {
  it.each([
    ['the table', 'playing', 'La partida ya no existe'],
    ['the lobby', 'lobby', 'La sala ya no existe'],
  ])('returns from %s to the menu and says why', async (_case, status, text) => {
    const { socket, navigator } = await inStack();
    socket.receive(roomJson({ status }));
    if (status === 'playing') {
      socket.receive(stateJson());
      await waitFor(() => expect(tableShown()).toBe(true));
    } else {
      await screen.findByText('Código de la sala');
    }
    socket.receive({ t: 'left' });
    await waitFor(() => expect(tableShown()).toBe(false));
    // The start page and the online screen: the table has been taken off the stack, and the online
    // screen below it has not. From the lobby the stack held two all along.
    expect(navigator.stack).toHaveLength(2);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByRole('region', { name: 'Partida rápida' })).toBeTruthy();
  });
});

describe('OnlineScreen: the game open in another tab', () => {
  it('says so on the menu instead of connecting, and takes the game back on request', async () => {
    const { net, socket } = await inStack();
    // Closing with this code is what tells the screen that the game is open elsewhere; the plain
    // `end()` used above stands for a lost connection.
    socket.end(4001);
    const notice = await screen.findByRole('region', { name: 'Partida abierta en otro sitio' });
    expect(screen.getByRole('status').textContent).toBe('Abierta en otro sitio');
    fireEvent.click(within(notice).getByRole('button', { name: 'Jugar aquí' }));
    // Two sockets in all, the first and the one the button has just opened, so the service did not
    // reconnect by itself while the notice was up. Doing so would take the game away from the
    // other place.
    expect(net.sockets).toHaveLength(2);
    net.last.accept();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Partida abierta en otro sitio' })).toBeNull());
  });

  it('covers the table with the notice, and the table stays for the game taken back', async () => {
    const { net, socket } = await inStack();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    await waitFor(() => expect(tableShown()).toBe(true));
    socket.end(4001);
    // Over a table the notice is a dialog; on the menu, in the test above, it is a section of the
    // page.
    const dialog = await screen.findByRole('dialog', { name: 'Partida abierta en otro sitio' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Jugar aquí' }));
    net.last.accept();
    net.last.receive(roomJson({ status: 'playing' }));
    net.last.receive(stateJson());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Partida abierta en otro sitio' })).toBeNull());
    expect(tableShown()).toBe(true);
    // Taking the game back sends neither a leave nor a join, so the table was kept open
    // underneath, not closed and entered again.
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });
});

describe('OnlineScreen: an error beside the request it answers', () => {
  it.each([
    ['Partida rápida', 'Buscar partida'],
    ['Sala privada con amigos', 'Crear sala'],
  ])('in "%s" after "%s"', async (section, request) => {
    const { socket } = await connected();
    fireEvent.click(button(request));
    // The error message does not say which request it answers, so the screen has to go by the last
    // one made. The request must therefore be out before the error arrives.
    await waitFor(() => expect(socket.messages.at(-1)?.t).toMatch(/quick|create/));
    socket.receive({ t: 'error', text: 'El servidor está lleno' });
    const alert = await screen.findByRole('alert');
    expect(screen.getByRole('region', { name: section }).contains(alert)).toBe(true);
  });

  it('under the code field after "Unirme"', async () => {
    const { socket } = await connected();
    fireEvent.input(screen.getByLabelText('Código de la sala'), { target: { value: 'zzzz' } });
    fireEvent.click(button('Unirme'));
    await waitFor(() => expect(socket.messages.at(-1)?.t).toBe('join'));
    socket.receive({ t: 'error', text: 'No hay ninguna sala libre con ese código' });
    const alert = await screen.findByRole('alert');
    expect(screen.getByRole('region', { name: 'Sala privada con amigos' }).contains(alert)).toBe(true);
    // The element just before the alert holds the code field, so the text stands directly below
    // what has to be corrected.
    expect(alert.previousElementSibling?.contains(screen.getByLabelText('Código de la sala'))).toBe(true);
  });
});

describe('OnlineScreen: coming back to a match', () => {
  it('opens the table at once when the service already holds the match', async () => {
    const net = new FakeSocketOpener();
    const service = new OnlineService({
      sockets: net,
      preferences: async () => fakePreferences({ clientId: 'abcdefghij0123456789' }).preferences,
      url: 'ws://test/ws',
    });
    // The service is started and given its match before any screen exists, so the screen gets no
    // new message to react to and must look at what the service already holds.
    await service.start('Ana');
    net.last.accept();
    net.last.receive(roomJson({ status: 'playing' }));
    net.last.receive(stateJson());
    const navigator = new Navigator(new FakeHistory(), <p>Inicio</p>);
    render(<ScreenStack navigator={navigator} />);
    act(() => {
      navigator.push(<OnlineScreen service={service} />);
    });
    // Start page, online screen and table. This is checked without waiting, so the table has to be
    // opened by the time the push has finished; just its drawing is waited for below.
    expect(navigator.stack).toHaveLength(3);
    await waitFor(() => expect(tableShown()).toBe(true));
  });
});
