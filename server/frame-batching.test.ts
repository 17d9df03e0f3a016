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
import { frameText } from './messages.ts';

interface Writes {
  _write: (...args: unknown[]) => void;
  _writev: (...args: unknown[]) => void;
}

describe('frames of one step', () => {
  let wss: WebSocketServer | null = null;
  let client: WebSocket | null = null;
  afterEach(async () => {
    client?.terminate();
    if (wss !== null) await new Promise((resolve) => wss!.close(resolve));
  });

  it('go out in one write to the socket, in order; a later step writes again', async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
    await once(wss, 'listening');
    const accepted = once(wss, 'connection') as Promise<[WebSocket]>;
    client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    const received: string[] = [];
    client.on('message', (data) => received.push(frameText(data)));
    const [ws] = await accepted;
    await once(client, 'open');

    const config = defaultConfig();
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

    // Each length of a frame's header: short, 16-bit and 64-bit, with text of several bytes a character.
    const sent = [
      { t: 'state', n: 1 },
      { t: 'event', n: 2, text: 'ñ'.repeat(200) },
      { t: 'deal', n: 3, text: '🙂'.repeat(20_000) },
    ];
    for (const m of sent) connection.send(JSON.stringify(m));
    expect(writes).toEqual([]);
    await Promise.resolve();
    expect(writes).toEqual([1]);
    const later = { t: 'state', n: 4 };
    connection.send(JSON.stringify(later));
    await Promise.resolve();
    expect(writes).toEqual([1, 1]);

    while (received.length < 4) await once(client, 'message');
    expect(received.map((r) => JSON.parse(r) as unknown)).toEqual([...sent, later]);
    connection.terminate();
  });
});
