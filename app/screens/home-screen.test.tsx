// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAddress } from '../platform/address.ts';
import { FakeAudio } from '../platform/audio-fake.ts';
import { FakeHaptics } from '../platform/haptics-fake.ts';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeSocketOpener } from '../platform/socket-fake.ts';
import { OnlineService } from '../online/online-service.ts';
import { roomJson, stateJson } from '../online/test-fixtures.ts';
import { Sound } from '../sound.ts';
import { PageContext } from '../views/page-context.ts';
import { fakePage } from '../views/page-fake.ts';
import { HomeScreen } from './home-screen.tsx';

// The menu's buttons play a tap through the one `Sound` that every screen shares, so fakes go
// behind it before a test renders anything.
beforeEach(() => {
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
// Queries search the whole document, and a test may have mounted both the menu and a screen it
// pushed; left in place, their buttons would turn up in the next test's queries.
afterEach(cleanup);

/** The home menu over a service whose store holds what is given; `online` counts the loads of its code. */
function mount(
  stored: Record<string, string | boolean>,
  href = 'https://domino.test/',
  iosInstall = () => false,
  inTab: Record<string, boolean> = {},
) {
  const net = new FakeSocketOpener();
  // `stored` is spread last, so a test could replace the client id as well as add keys to it.
  const { preferences } = fakePreferences({ clientId: 'abcdefghij0123456789', ...stored });
  // One store serves both the menu and the service, as on a device. It is a spy so that `settle`
  // can tell when the menu has asked for it.
  const store = vi.fn(async () => preferences);
  // Kept apart from the store above: the menu reads `roomHeld` from that one and `atTable` from
  // this one, so a test can set either mark without the other.
  const tab = fakePreferences(inTab).preferences;
  const service = new OnlineService({ sockets: net, preferences: store, url: 'ws://test/ws' });
  // Each load hands out the same service, so what a test does to `service` or `net` is what the
  // menu's way back follows.
  const online = vi.fn(async () => service);
  const { handle, pushed } = fakePage();
  const address = new FakeAddress(href);
  render(
    <PageContext.Provider value={handle}>
      <HomeScreen online={online} preferences={store} tab={async () => tab} address={address} iosInstall={iosInstall} />
    </PageContext.Provider>,
  );
  /** Mounts what the menu pushed, as the stack would. */
  const open = (screen: unknown) =>
    render(<PageContext.Provider value={handle}>{screen as VNode}</PageContext.Provider>);
  return { net, service, online, store, pushed, address, open };
}

/** Lets the menu's look at the store, and whatever it starts, run to the end. */
async function settle(store: () => unknown) {
  // The menu asks for the store in an effect, so this first makes sure that the look has begun.
  await waitFor(() => expect(store).toHaveBeenCalled());
  // Promise callbacks already queued run before a timer fires, so the chain behind the store has
  // finished by then. Without this, a check that something did not happen could pass merely by
  // being early.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `queryByRole` gives null where `getByRole` would throw, which lets a test assert that the button
 * is absent.
 */
const back = (name: string) => screen.queryByRole('button', { name });

describe('HomeScreen: the way back to an online match', () => {
  it('after a restart with a room held, reconnects in the background and offers the way back once the table is in', async () => {
    const { net, pushed } = mount({ roomHeld: true, name: 'Lola' });
    // The socket comes only after the store, the service and its `resume()`, each behind a
    // promise, so it cannot be expected right after mounting.
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    expect(net.last.messages[0]).toMatchObject({ t: 'hello', name: 'Lola', v: 1 });
    // The room is 'playing' but the service has no state yet, and `heldLabel` needs both before it
    // names the match.
    net.last.receive(roomJson({ status: 'playing' }));
    expect(back('Volver a la partida')).toBeNull(); // not before the table is there to go to
    net.last.receive(stateJson());
    fireEvent.click(await screen.findByRole('button', { name: 'Volver a la partida' }));
    // Exactly one push, made by the click: the tab has no `atTable` mark, so reconnecting alone
    // opened nothing.
    expect(pushed).toHaveLength(1);
  });

  it('reloaded at the online table, goes straight back to it rather than to the menu', async () => {
    // The two `undefined` keep the default address and no install line; `atTable` goes into the
    // tab's store, and together with `roomHeld` it makes the menu push the online screen by
    // itself.
    const { net, pushed, open } = mount({ roomHeld: true, name: 'Lola' }, undefined, undefined, { atTable: true });
    // The push does not wait for `resume()` to finish, so the screen is there before any socket
    // has been accepted.
    await waitFor(() => expect(pushed).toHaveLength(1));
    // The fake page only records what is pushed. The online screen has to be mounted by hand
    // before it can react to the table.
    open(pushed[0]);
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    net.last.receive(roomJson({ status: 'playing' }));
    net.last.receive(stateJson());
    // The online screen it opened opens the table in its turn.
    await waitFor(() => expect(pushed).toHaveLength(2));
  });

  it('offers the lobby back as a room, and takes the way back away once the server drops the room', async () => {
    const { net } = mount({ roomHeld: true });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    net.last.receive(roomJson());
    await screen.findByRole('button', { name: 'Volver a la sala' });
    // The service stays loaded after this; the button goes because `heldLabel` finds neither a
    // lobby nor a match and returns null.
    net.last.receive({ t: 'left' });
    await waitFor(() => expect(back('Volver a la sala')).toBeNull());
  });

  it('without the mark, loads no online code, connects to nothing and shows the usual buttons', async () => {
    const { net, online, store } = mount({ roomHeld: false });
    // All the checks below are of things that must not happen, so they wait until the look at the
    // store has run its course.
    await settle(store);
    expect(online).not.toHaveBeenCalled();
    expect(net.sockets).toHaveLength(0);
    const names = screen.getAllByRole('button').map((b) => b.textContent?.trim());
    // The whole list is compared, in order, so this also rules out a way back, a saved local match
    // to continue and the install line.
    expect(names).toEqual(['Jugar', 'Jugar online', 'Historial', 'Reglas', 'Ajustes']);
  });

  it('follows a room taken in the online screen, loaded later, to offer the way back to it', async () => {
    const { net, online, store, service, pushed, open } = mount({});
    await settle(store);
    fireEvent.click(screen.getByRole('button', { name: 'Jugar online' }));
    // Pushing the screen loads nothing. Its effect does so once mounted, through the menu's own
    // loader, which also hands the service to the menu.
    open(pushed[0]);
    await waitFor(() => expect(online).toHaveBeenCalledTimes(1));
    // Stands in for the person joining through the online screen: the menu follows the service
    // itself, whoever started it.
    await service.start('Ana');
    net.last.accept();
    net.last.receive(roomJson());
    await screen.findByRole('button', { name: 'Volver a la sala' });
  });
});

describe('HomeScreen: opened from an invitation', () => {
  it('goes straight to the online screen for the room, and takes the invitation out of the address', async () => {
    const { pushed, address, online, open } = mount({}, 'https://domino.test/?sala=k7qm');
    // No wait is needed: the invitation is read in an effect that `render` flushes, without going
    // through the store or the online code.
    expect(pushed).toHaveLength(1);
    // The address carries `k7qm` and the screen receives `K7QM`, so the code is put in capitals on
    // the way.
    expect((pushed[0] as { props: { invite?: string } }).props.invite).toBe('K7QM');
    expect(address.href).toBe('https://domino.test/');
    // The online code comes with the screen it opens.
    open(pushed[0]);
    await screen.findByRole('region', { name: 'Invitación a la sala K7QM' });
    // Once, and by the opened screen: with no room held, the menu has no reason of its own to load
    // the service.
    expect(online).toHaveBeenCalledTimes(1);
  });

  it('stays on the menu otherwise', () => {
    const { pushed } = mount({});
    expect(pushed).toHaveLength(0);
  });
});

describe('HomeScreen: adding the app to the home screen', () => {
  const line = () => screen.queryByRole('button', { name: 'Añadir a la pantalla de inicio' });

  it('in an iPhone browser, offers a line under the menu that opens the steps', async () => {
    const { pushed, open, store } = mount({}, undefined, () => true);
    await settle(store);
    const names = screen.getAllByRole('button').map((b) => b.textContent?.trim());
    expect(names.at(-1)).toBe('Añadir a la pantalla de inicio');
    // `contains(null)` is false too, so it is the check on the last name above that proves the
    // line exists; this one proves that it sits outside the menu.
    expect(screen.getByRole('navigation', { name: 'Menú principal' }).contains(line())).toBe(false);
    fireEvent.click(line()!);
    expect(pushed).toHaveLength(1);
    open(pushed[0]);
    // The steps come with code loaded on opening, hence a query that waits.
    const steps = await screen.findAllByRole('listitem');
    expect(steps.map((s) => s.textContent)).toEqual([
      expect.stringMatching(/^Toca Compartir .*navegador/),
      expect.stringContaining('«Añadir a la pantalla de inicio»'),
      'Toca «Añadir».',
    ]);
    // The icon adds nothing to the step's text, so its label is checked apart: it is what a screen
    // reader has in its place.
    expect(screen.getByRole('img', { name: '(el cuadrado con la flecha hacia arriba)' })).toBeTruthy();
  });

  it('says nothing of it where there is nothing to explain', async () => {
    const { store } = mount({});
    await settle(store);
    expect(line()).toBeNull();
  });
});
