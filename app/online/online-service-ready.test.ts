// Who is ready for the next hand comes on its own once a hand has a result; it changes that alone.
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../platform/preferences-fake.ts';
import { FakeSocketOpener } from '../platform/socket-fake.ts';
import { OnlineService } from './online-service.ts';
import { stateJson } from './test-fixtures.ts';

async function open() {
  const { preferences } = fakePreferences({ clientId: 'abcdefghij0123456789' });
  const net = new FakeSocketOpener();
  const service = new OnlineService({
    sockets: net,
    preferences: () => Promise.resolve(preferences),
    url: 'ws://x/ws',
  });
  await service.start('Ana');
  // start only asks for the socket; accept plays the server's side of the opening, so the service
  // is connected before a test feeds it frames.
  net.last.accept();
  return { service, socket: net.last };
}

const result = { kind: 'domino', team: 1, winner: 1, points: 12, pips: [12, 0] };

describe('OnlineService: a "ready"', () => {
  it('updates who is ready on the result on show, and nothing else of it', async () => {
    const { service, socket } = await open();
    socket.receive(stateJson({ result, all: [['35', '13', '55', '66'], []], counts: [4, 0] }));
    // Taken as plain JSON before the message arrives, so the comparison below would show a change
    // in a field other than ready.
    const before = service.state!.toJson();
    socket.receive({ t: 'ready', ready: [1] });
    expect(service.state!.toJson()).toEqual({ ...before, ready: [1] });
    // The new list replaces the old one: [1] followed by [0, 1] gives [0, 1], not [1, 0, 1].
    socket.receive({ t: 'ready', ready: [0, 1] });
    expect(service.state!.ready).toEqual([0, 1]);
  });

  it('is ignored while the hand is in play', async () => {
    const { service, socket } = await open();
    socket.receive(stateJson());
    // No result was passed to the snapshot, so the list stays empty instead of becoming [1].
    socket.receive({ t: 'ready', ready: [1] });
    expect(service.state!.ready).toEqual([]);
  });
});
