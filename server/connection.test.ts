// The send bound needs a peer whose socket buffers fill up, which loopback hides behind megabytes
// of kernel buffers; a stand-in socket shows the rule itself.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { defaultConfig } from './config.ts';
import { Connection } from './connection.ts';
import { Heartbeat, serverHeartbeat } from './heartbeat.ts';
import { Hub } from './hub.ts';
import { newClientId } from '../core/index.ts';

class StandInSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  closedWith: number | null = null;
  close(code: number) {
    this.closedWith = code;
  }
  pings = 0;
  ping() {
    this.pings++;
  }
  /** A text frame from the client. */
  receive(message: object) {
    // Emitting is synchronous, so Connection has dealt with the message by the time this returns.
    // The `false` marks a text frame; a binary one would be closed with 1003.
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
}

describe('a connection whose client stops reading', () => {
  it('is dropped once its unsent data passes the bound, and sends nothing more', () => {
    const config = defaultConfig({ maxBufferedBytes: 1000 });
    const socket = new StandInSocket();
    const connection = new Connection(
      socket as unknown as WebSocket,
      '127.0.0.1',
      new Hub(config),
      config,
      new Heartbeat(1000),
    );
    connection.send('one');
    socket.bufferedAmount = 1000;
    connection.send('two');
    expect(socket.terminated).toBe(false);
    // The bound itself is allowed: with 1000 bytes unsent 'two' still goes out, with 1001 'three'
    // is withheld and the socket terminated. 'four' then stops at the closing flag, before the
    // buffer is looked at.
    socket.bufferedAmount = 1001;
    connection.send('three');
    connection.send('four');
    expect(socket.sent).toEqual(['one', 'two']);
    expect(socket.terminated).toBe(true);
  });
});

describe('a connection', () => {
  const hello = () => ({ t: 'hello', id: newClientId(), name: 'Ana', v: 1 });
  let logs: string[];
  let socket: StandInSocket;
  let hub: Hub;
  let connection: Connection;
  let heartbeat: Heartbeat;
  // Each test here has to call this, because `afterEach` stops the heartbeat it sets. `beats`
  // replaces the default beat altogether, and is spread before `log` so that log lines land in
  // `logs`.
  const open = (
    hubFor = (config: ReturnType<typeof defaultConfig>) => new Hub(config),
    beats: Partial<ReturnType<typeof defaultConfig>> = { heartbeatMs: 1000 },
  ) => {
    const config = defaultConfig({ floodPerSecond: 5, ...beats, log: (l) => logs.push(l) });
    socket = new StandInSocket();
    hub = hubFor(config);
    heartbeat = serverHeartbeat(config);
    connection = new Connection(socket as unknown as WebSocket, '203.0.113.9', hub, config, heartbeat);
  };

  beforeEach(() => {
    // Faked before `open` runs, so that the heartbeat, the one-second message window and the
    // deadline of a close all follow the time the test moves.
    vi.useFakeTimers();
    logs = [];
  });
  afterEach(() => {
    heartbeat.stop();
    vi.useRealTimers();
  });

  it('pings only a silent peer, and drops it when a ping stays unanswered for a beat', () => {
    open();
    // Within the first beat: a peer that said nothing yet is pinged.
    vi.advanceTimersByTime(1000);
    expect(socket.pings).toBe(1);
    socket.emit('pong');
    // A pong, and then messages before each beat: no ping is needed.
    for (let beat = 0; beat < 3; beat++) {
      vi.advanceTimersByTime(1000);
      socket.receive({ t: 'ping' });
    }
    // The beat at 5000 ms is still covered by the message sent just after the one at 4000, so the
    // count stays at 1. The beat at 6000 is the first to find silence.
    vi.advanceTimersByTime(1000);
    expect(socket.pings).toBe(1);
    expect(socket.terminated).toBe(false);
    // Silent for a beat: pinged; silent for one more: gone.
    vi.advanceTimersByTime(1000);
    expect(socket.pings).toBe(2);
    expect(socket.terminated).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(socket.terminated).toBe(true);
    expect(socket.pings).toBe(2);
  });

  it('checks a person in a room at every short beat, and anyone else at the long one', () => {
    open(undefined, { heartbeatMs: 10_000, seatedHeartbeatMs: 1000 });
    socket.receive(hello());
    vi.advanceTimersByTime(9000);
    expect(socket.pings).toBe(0);
    // In a lobby now: silent for a short beat, pinged; for one more, dropped.
    socket.receive({ t: 'create', players: 2, target: 100 });
    // The create message counts as a sign of life, so the beat at 10 s sends nothing; the one at
    // 11 s pings and the one at 12 s drops him.
    vi.advanceTimersByTime(1000);
    expect(socket.pings).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(socket.pings).toBe(1);
    expect(socket.terminated).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(socket.terminated).toBe(true);
  });

  it('takes as many messages a second as allowed, and counts afresh each second', () => {
    open();
    for (let i = 0; i < 5; i++) socket.receive({ t: 'ping' });
    expect(socket.closedWith).toBeNull();
    vi.advanceTimersByTime(1000);
    for (let i = 0; i < 5; i++) socket.receive({ t: 'ping' });
    expect(socket.closedWith).toBeNull();
    expect(socket.sent).toHaveLength(10);
    // The sixth message within this second takes the count to 6, past the limit of 5.
    socket.receive({ t: 'ping' });
    expect(socket.closedWith).toBe(1008);
  });

  it('once closing, sends and reads nothing more, and cuts off a peer that never finishes the close', () => {
    open();
    connection.close(1008, 'Too many messages');
    connection.send('late');
    socket.receive(hello());
    expect(socket.sent).toEqual([]);
    expect(hub.onlineCount).toBe(0);
    // Connection gives the peer 2000 ms to finish the close: at 1999 the socket still stands, one
    // more cuts it off.
    vi.advanceTimersByTime(1999);
    expect(socket.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(socket.terminated).toBe(true);
  });

  it('that makes the game fail is logged by its address and cut, and nothing throws past it', () => {
    open((config) => {
      const failing = new Hub(config);
      // Replaced on this one hub, so the error rises through the message handler, where Connection
      // has to catch it.
      failing.hello = () => {
        throw new Error('boom');
      };
      return failing;
    });
    expect(() => socket.receive(hello())).not.toThrow();
    expect(socket.terminated).toBe(true);
    expect(logs).toEqual([expect.stringMatching(/203\.0\.113\.9.*boom/)]);
  });
});
