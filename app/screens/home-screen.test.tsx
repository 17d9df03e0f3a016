// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

beforeEach(() => {
  Sound.configure({
    preferences: async () => fakePreferences().preferences,
    audio: new FakeAudio(),
    haptics: new FakeHaptics(),
  });
});
afterEach(cleanup);

/** The home menu over a service whose store holds what is given. */
function mount(stored: Record<string, string | boolean>, href = 'https://domino.test/') {
  const net = new FakeSocketOpener();
  const { preferences } = fakePreferences({ clientId: 'abcdefghij0123456789', ...stored });
  const service = new OnlineService({ sockets: net, preferences: async () => preferences, url: 'ws://test/ws' });
  const { handle, pushed } = fakePage();
  const address = new FakeAddress(href);
  render(
    <PageContext.Provider value={handle}>
      <HomeScreen service={service} address={address} />
    </PageContext.Provider>,
  );
  return { net, service, pushed, address };
}

const back = (name: string) => screen.queryByRole('button', { name });

describe('HomeScreen: the way back to an online match', () => {
  it('after a restart with a room held, reconnects in the background and offers the way back once the table is in', async () => {
    const { net, pushed } = mount({ roomHeld: true, name: 'Lola' });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    expect(net.last.messages[0]).toMatchObject({ t: 'hello', name: 'Lola', v: 1 });
    net.last.receive(roomJson({ status: 'playing' }));
    expect(back('Volver a la partida')).toBeNull(); // not before the table is there to go to
    net.last.receive(stateJson());
    fireEvent.click(await screen.findByRole('button', { name: 'Volver a la partida' }));
    expect(pushed).toHaveLength(1);
  });

  it('offers the lobby back as a room, and takes the way back away once the server drops the room', async () => {
    const { net } = mount({ roomHeld: true });
    await waitFor(() => expect(net.sockets).toHaveLength(1));
    net.last.accept();
    net.last.receive(roomJson());
    await screen.findByRole('button', { name: 'Volver a la sala' });
    net.last.receive({ t: 'left' });
    await waitFor(() => expect(back('Volver a la sala')).toBeNull());
  });

  it('without the mark, connects to nothing and shows the usual buttons', async () => {
    const { net, service } = mount({});
    // A second look at the store, awaited, comes after the screen's own.
    await service.resume();
    expect(net.sockets).toHaveLength(0);
    const names = screen.getAllByRole('button').map((b) => b.textContent?.trim());
    expect(names).toEqual(['Jugar', 'Jugar online', 'Historial', 'Reglas', 'Ajustes']);
  });
});

describe('HomeScreen: opened from an invitation', () => {
  it('goes straight to the online screen for the room, and takes the invitation out of the address', () => {
    const { pushed, address } = mount({}, 'https://domino.test/?sala=k7qm');
    expect(pushed).toHaveLength(1);
    expect((pushed[0] as { props: { invite?: string } }).props.invite).toBe('K7QM');
    expect(address.href).toBe('https://domino.test/');
  });

  it('stays on the menu otherwise', () => {
    const { pushed } = mount({});
    expect(pushed).toHaveLength(0);
  });
});
