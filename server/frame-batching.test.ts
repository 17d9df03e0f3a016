// The frames a connection sends in one step leave in one write to its socket, in order, and frames
// of a later step in a write of their own.
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { defaultConfig } from './config.ts';
import { Connection } from './connection.ts';
import { Heartbeat } from './heartbeat.ts';
import { Hub } from './hub.ts';
import { frameText, WireFrame, writeTextHeader } from './messages.ts';

interface Writes {
  _write: (...args: unknown[]) => void;
  _writev: (...args: unknown[]) => void;
}

/** A frame framed already, as a broadcast's are, amid other bytes of the buffer it is in. */
function framed(message: object): WireFrame {
  const text = JSON.stringify(message);
  const n = Buffer.byteLength(text);
  const buf = Buffer.alloc(n + 30, '*');
  const textStart = writeTextHeader(buf, 7, n);
  buf.write(text, textStart);
  return new WireFrame(buf, 7, textStart, textStart + n);
}

describe('frames of one step', () => {
  let wss: WebSocketServer | null = null;
  let client: WebSocket | null = null;
  afterEach(async () => {
    client?.terminate();
    if (wss !== null) await new Promise((resolve) => wss!.close(resolve));
  });

  /** A connection on a real socket, counting the writes to it, and the frames its client receives. */
  async function connect(overrides: Parameters<typeof defaultConfig>[0] = {}) {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
    await once(wss, 'listening');
    const accepted = once(wss, 'connection') as Promise<[WebSocket]>;
    const remote = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    client = remote;
    const received: string[] = [];
    remote.on('message', (data) => received.push(frameText(data)));
    const [ws] = await accepted;
    await once(remote, 'open');

    const config = defaultConfig(overrides);
    const connection = new Connection(ws, '127.0.0.1', new Hub(config), config, new Heartbeat(config.heartbeatMs));
    const stream = (ws as unknown as { _socket: Writes })._socket;
    const writes: number[] = [];
    const write = stream._write.bind(stream);
    const writev = stream._writev.bind(stream);
    stream._write = (...args) => {
      writes.push(1);
      write(...args);
    };
    stream._writev = (...args) => {
      writes.push((args[0] as unknown[]).length);
      writev(...args);
    };
    return { ws, remote, connection, writes, received };
  }

  it('go out in one write to the socket, in order; a later step writes again', async () => {
    const { remote, connection, writes, received } = await connect();

    // Each length of a frame's header: short, 16-bit and 64-bit, with text of several bytes a character;
    // and a frame given in pieces of text and bytes.
    const sent = [
      { t: 'state', n: 1 },
      { t: 'event', n: 2, text: 'ñ'.repeat(200) },
      { t: 'deal', n: 3, text: '🙂'.repeat(20_000) },
      { t: 'state', n: 5, text: 'ñ🙂'.repeat(50) },
    ];
    for (const m of sent.slice(0, 3)) connection.send(JSON.stringify(m));
    connection.send(['{"t":"state",', Buffer.from('"n":5,"text":"'), Buffer.from('ñ🙂'.repeat(50)), '"}']);
    connection.send(framed({ t: 'state', n: 6, text: 'ñ' }));
    expect(writes).toEqual([]);
    await Promise.resolve();
    expect(writes).toEqual([1]);
    // Framed already, alone in its step, and amid others.
    const later = [
      { t: 'state', n: 4 },
      { t: 'state', n: 7, text: '🙂'.repeat(100) },
      { t: 'event', n: 8 },
    ];
    connection.send(framed(later[0]));
    await Promise.resolve();
    connection.send(JSON.stringify(later[1]));
    connection.send(framed(later[2]));
    await Promise.resolve();
    expect(writes).toEqual([1, 1, 1]);

    while (received.length < 8) await once(remote, 'message');
    expect(received.map((r) => JSON.parse(r) as unknown)).toEqual([...sent, { t: 'state', n: 6, text: 'ñ' }, ...later]);
    connection.terminate();
  });

  it('are dropped with the connection when its client has stopped reading', async () => {
    const { ws, remote, connection, writes } = await connect({ maxBufferedBytes: 1000 });
    let unsent = 1000;
    Object.defineProperty(ws, 'bufferedAmount', { get: () => unsent });
    connection.send('{"t":"state","n":1}');
    await Promise.resolve();
    expect(writes).toEqual([1]);
    unsent = 1001;
    connection.send('{"t":"state","n":2}');
    connection.send('{"t":"event","n":3}');
    await Promise.resolve();
    expect(writes).toEqual([1]);
    await once(remote, 'close');
    connection.send('{"t":"state","n":4}');
    await Promise.resolve();
    expect(writes).toEqual([1]);
  });
});
