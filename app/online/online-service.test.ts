import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePreferences } from '../platform/fakes.ts';
import { FakeSocketOpener } from '../platform/socket-fake.ts';
import { OnlineService } from './online-service.ts';
import { roomJson, stateJson } from './test-fixtures.ts';

const URL = 'ws://127.0.0.1:9/ws';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(stored: Record<string, string> = {}, { storeFails = false } = {}) {
  const { storage, preferences } = fakePreferences(stored);
  const net = new FakeSocketOpener();
  const opener = () => (storeFails ? Promise.reject(new Error('blocked')) : Promise.resolve(preferences));
  const service = new OnlineService({ sockets: net, preferences: opener, url: URL });
  const notified = vi.fn();
  service.subscribe(notified);
  return { service, net, storage, notified };
}

/** A service whose connection is open and greeted; what was sent and notified so far is forgotten. */
async function open() {
  const s = setup({ clientId: 'abcdefghij0123456789' });
  await s.service.start('Ana');
  s.net.last.accept();
  s.net.last.sent.length = 0;
  s.notified.mockClear();
  return { ...s, socket: s.net.last };
}

describe('OnlineService: the client id', () => {
  it('generates 20 base-36 characters on first start, stores them and greets with them', async () => {
    const { service, net, storage } = setup();
    await service.start('Ana');
    expect(service.id).toMatch(/^[0-9a-z]{20}$/);
    expect(storage.getItem('clientId')).toBe(JSON.stringify(service.id));
    net.last.accept();
    expect(net.last.sent).toEqual([JSON.stringify({ t: 'hello', id: service.id, name: 'Ana', v: 1 })]);
  });

  it('reuses the stored id, and replaces a stored empty one', async () => {
    const kept = setup({ clientId: 'zzzzzzzzzzzzzzzzzzzz' });
    await kept.service.start('Ana');
    expect(kept.service.id).toBe('zzzzzzzzzzzzzzzzzzzz');

    const empty = setup({ clientId: '' });
    await empty.service.start('Ana');
    expect(empty.service.id).toMatch(/^[0-9a-z]{20}$/);
    expect(empty.storage.getItem('clientId')).toBe(JSON.stringify(empty.service.id));
  });

  it('draws different ids for different installations', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const { service } = setup();
      await service.start('Ana');
      ids.add(service.id);
    }
    expect(ids.size).toBe(20);
  });

  it('stays idle when the store cannot be opened', async () => {
    const { service, net, notified } = setup({}, { storeFails: true });
    await service.start('Ana');
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(0);
    expect(service.connected).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('still connects with a fresh id when the store cannot keep it', async () => {
    const { service, net, storage } = setup();
    storage.failWrites = true;
    await service.start('Ana');
    expect(service.id).toMatch(/^[0-9a-z]{20}$/);
    expect(net.sockets).toHaveLength(1);
  });
});

describe('OnlineService: the connection', () => {
  it('opens the endpoint on start without notifying, and greets, clears the error and notifies once open', async () => {
    const { service, net, notified } = setup({ clientId: 'abcdefghij0123456789' });
    await service.start('Ana');
    expect(net.sockets.map((s) => s.url)).toEqual([URL]);
    expect(notified).not.toHaveBeenCalled();
    expect(service.connected).toBe(false);

    net.last.receive({ t: 'error', text: 'Sala llena' }); // not yet open: frames are still read
    notified.mockClear();
    net.last.accept();
    expect(service.connected).toBe(true);
    expect(service.error).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
    expect(net.last.sent).toEqual(['{"t":"hello","id":"abcdefghij0123456789","name":"Ana","v":1}']);
  });

  it('pings every 25 seconds while open, and stops when the connection is lost', async () => {
    const { socket } = await open();
    vi.advanceTimersByTime(24_999);
    expect(socket.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sent).toEqual(['{"t":"ping"}']);
    vi.advanceTimersByTime(25_000);
    expect(socket.sent).toHaveLength(2);
    socket.end();
    vi.advanceTimersByTime(100_000);
    expect(socket.sent).toHaveLength(2);
  });

  it('a second start while open takes the new name but neither reconnects nor greets again', async () => {
    const { service, net, socket, notified } = await open();
    await service.start('Lola');
    expect(service.name).toBe('Lola');
    expect(net.sockets).toHaveLength(1);
    expect(socket.sent).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('after a loss, notifies at once and tries again once, 2 seconds later, however often the loss is reported', async () => {
    const { service, net, socket, notified } = await open();
    socket.fail();
    socket.end();
    expect(service.connected).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
    expect(socket.closed).toBe(true);
    vi.advanceTimersByTime(1_999);
    expect(net.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(net.sockets).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    expect(net.sockets).toHaveLength(2);

    // The new attempt greets again.
    net.last.accept();
    expect(net.last.messages[0]).toMatchObject({ t: 'hello', name: 'Ana', v: 1 });
    expect(service.connected).toBe(true);
  });

  it('a failed opening followed by the end of the frames schedules one attempt', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    await service.start('Ana');
    net.last.fail();
    net.last.end();
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('keeps trying every 2 seconds while the server is unreachable, also when opening throws', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    net.refuseNext = true;
    await service.start('Ana');
    expect(net.sockets).toHaveLength(0);
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(1);
    for (let i = 2; i <= 4; i++) {
      net.last.fail();
      vi.advanceTimersByTime(2_000);
      expect(net.sockets).toHaveLength(i);
    }
  });

  it('start while a reconnection is scheduled connects at once and cancels the scheduled attempt', async () => {
    const { service, net, socket } = await open();
    socket.end();
    vi.advanceTimersByTime(500);
    await service.start('Ana');
    expect(net.sockets).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('ignores whatever a connection it has given up on still reports', async () => {
    const { service, net, socket, notified } = await open();
    socket.end();
    vi.advanceTimersByTime(2_000);
    notified.mockClear();
    socket.receive(roomJson());
    socket.accept();
    socket.end();
    expect(service.room).toBeNull();
    expect(service.connected).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2_000);
    expect(net.sockets).toHaveLength(2);
  });

  it('keeps room, table, count and error across a loss', async () => {
    const { service, socket } = await open();
    for (const frame of [roomJson({ status: 'playing' }), stateJson(), { t: 'pong', online: 7 }, { t: 'error', text: 'x' }]) {
      socket.receive(frame);
    }
    socket.end();
    expect(service.room?.status).toBe('playing');
    expect(service.state?.seat).toBe(0);
    expect(service.online).toBe(7);
    expect(service.error).toBe('x');
  });
});

describe('OnlineService: messages to the server', () => {
  it('writes each request as one frame, "t" first and the keys in order', async () => {
    const { service, socket } = await open();
    service.quick(3);
    service.create(2, 200);
    service.join('  k7qz ');
    service.startNow();
    service.name = 'Lola';
    service.sendName();
    expect(socket.sent).toEqual([
      '{"t":"quick","players":3}',
      '{"t":"create","players":2,"target":200}',
      '{"t":"join","code":"K7QZ"}',
      '{"t":"start"}',
      '{"t":"hello","id":"abcdefghij0123456789","name":"Lola"}',
    ]);
  });

  it('quick, create and join clear the error without notifying', async () => {
    const { service, socket, notified } = await open();
    const requests = [() => service.quick(2), () => service.create(4, 100), () => service.join('abcd')];
    for (const request of requests) {
      socket.receive({ t: 'error', text: 'No existe esa sala' });
      notified.mockClear();
      request();
      expect(service.error).toBeNull();
      expect(notified).not.toHaveBeenCalled();
    }
  });

  it('drops messages while not connected: before the opening, and after a loss', async () => {
    const { service, net } = setup({ clientId: 'abcdefghij0123456789' });
    service.quick(2); // before start: there is no connection at all
    await service.start('Ana');
    service.quick(2);
    net.last.accept();
    expect(net.last.sent).toHaveLength(1); // the hello only
    net.last.end();
    service.quick(2);
    service.startNow();
    expect(net.last.sent).toHaveLength(1);
    vi.advanceTimersByTime(2_000);
    net.last.accept();
    expect(net.last.messages.map((m) => m.t)).toEqual(['hello']);
  });

  it('leave drops room and table at once and notifies, even when "leave" cannot be sent', async () => {
    const { service, socket, notified } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    socket.end();
    notified.mockClear();
    service.leave();
    expect(service.room).toBeNull();
    expect(service.state).toBeNull();
    expect(notified).toHaveBeenCalledOnce();
    expect(socket.sent).toEqual([]);
  });

  it('leave on an open connection sends "leave"', async () => {
    const { service, socket } = await open();
    service.leave();
    expect(socket.sent).toEqual(['{"t":"leave"}']);
  });
});

describe('OnlineService: frames from the server', () => {
  it('takes the online count from "welcome" (0 without it) and from "pong" (unchanged without it)', async () => {
    const { service, socket } = await open();
    const counts = (frames: object[]) =>
      frames.map((frame) => {
        socket.receive(frame);
        return service.online;
      });
    expect(
      counts([
        { t: 'welcome', online: 5 },
        { t: 'pong' },
        { t: 'pong', online: null },
        { t: 'pong', online: 8 },
        { t: 'welcome' },
        { t: 'pong', online: 3 },
        { t: 'welcome', online: null },
      ]),
    ).toEqual([5, 5, 5, 8, 0, 3, 0]);
  });

  it('holds the room; a room in the lobby drops the table, one in play keeps it; "left" drops both', async () => {
    const { service, socket, notified } = await open();
    socket.receive(roomJson({ status: 'playing' }));
    socket.receive(stateJson());
    const table = service.state;
    socket.receive(roomJson({ status: 'playing', seats: [] }));
    expect(service.room?.seats).toEqual([]);
    expect(service.state).toBe(table);
    socket.receive(roomJson({ status: 'lobby' }));
    expect(service.room?.status).toBe('lobby');
    expect(service.state).toBeNull();
    socket.receive(stateJson());
    socket.receive({ t: 'left' });
    expect(service.room).toBeNull();
    expect(service.state).toBeNull();
    expect(notified).toHaveBeenCalledTimes(6);
  });

  it('gives a new table object for every "state", even with the same content', async () => {
    const { service, socket } = await open();
    socket.receive(stateJson());
    const first = service.state;
    socket.receive(stateJson());
    expect(service.state).not.toBe(first);
    expect(service.state?.toJson()).toEqual(first?.toJson());
  });

  it('stores "error" texts and publishes "event" texts to whoever listens, storing nothing', async () => {
    const { service, socket, notified } = await open();
    const heard: string[] = [];
    const stop = service.events.subscribe((text) => heard.push(text));
    socket.receive({ t: 'event', text: 'Paco pasa' });
    socket.receive({ t: 'error', text: 'No existe esa sala' });
    stop();
    socket.receive({ t: 'event', text: 'Robas una ficha' });
    expect(heard).toEqual(['Paco pasa']);
    expect(service.error).toBe('No existe esa sala');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  const held = () => [roomJson({ status: 'playing' }), stateJson(), { t: 'welcome', online: 4 }, { t: 'error', text: 'x' }];
  it.each([
    ['a "state" without names', JSON.stringify({ ...stateJson(), names: undefined })],
    ['a "state" with a tile out of range', JSON.stringify(stateJson({ mine: ['37'] }))],
    ['a "state" with a result of an unknown kind', JSON.stringify(stateJson({ result: { kind: 'x', team: 0, winner: 0, points: 1, pips: [0, 0] } }))],
    ['a "room" without target', JSON.stringify({ ...roomJson(), target: undefined })],
    ['a "room" in the lobby whose seats are ill-typed', JSON.stringify(roomJson({ seats: [{ name: 1 }] }))],
    ['a "welcome" with a text count', '{"t":"welcome","online":"3"}'],
    ['a "pong" with a fractional count', '{"t":"pong","online":2.5}'],
    ['an "error" without text', '{"t":"error"}'],
    ['an "event" whose text is a number', '{"t":"event","text":5}'],
    ['text that is not JSON', '{"t":"left"'],
    ['a JSON array', '[{"t":"left"}]'],
    ['a JSON string', '"left"'],
    ['JSON null', 'null'],
  ])('drops %s whole: nothing changes and no one is told', async (_case, frame) => {
    const { service, socket, notified } = await open();
    for (const f of held()) socket.receive(f);
    const before = { room: service.room, state: service.state, online: service.online, error: service.error };
    const heard = vi.fn();
    service.events.subscribe(heard);
    notified.mockClear();
    socket.receive(frame);
    expect({ room: service.room, state: service.state, online: service.online, error: service.error }).toEqual(before);
    expect(service.state).toBe(before.state);
    expect(notified).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(service.connected).toBe(true);
  });

  it.each([
    ['"t": "lobby"', { t: 'lobby', status: 'lobby' }],
    ['"t": "online"', { t: 'online', online: 9 }],
    ['no "t"', { online: 9 }],
  ])('a readable message with %s changes nothing', async (_case, frame) => {
    const { service, socket } = await open();
    for (const f of held()) socket.receive(f);
    const table = service.state;
    socket.receive(frame);
    expect(service.state).toBe(table);
    expect(service.room?.status).toBe('playing');
    expect(service.online).toBe(4);
  });
});
