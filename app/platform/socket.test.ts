/*
 * Checks how the game's address is chosen, then drives the socket layer through the `ws` client
 * against a real server on the loopback address. The callbacks write what they hear into one list,
 * so a test can compare both the events and their order. Since network events arrive in their own
 * time, the tests poll that list before comparing it.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { gameEndpoint, WebSocketOpener, type Socket } from './socket.ts';

describe('gameEndpoint', () => {
  it.each([
    ['wss://domino.example/ws', { protocol: 'http:', host: 'localhost:5173' }, 'wss://domino.example/ws'],
    [undefined, { protocol: 'https:', host: 'domino.example' }, 'wss://domino.example/ws'],
    [undefined, { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8080/ws'],
    ['', { protocol: 'http:', host: '192.168.1.20:8080' }, 'ws://192.168.1.20:8080/ws'],
  ])('setting %j on %j gives %s', (configured, page, url) => {
    expect(gameEndpoint(configured, page)).toBe(url);
  });
});

describe('WebSocketOpener over a real connection', () => {
  let server: WebSocketServer | null = null;
  afterEach(async () => {
    server?.close();
    server = null;
  });

  async function listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  }

  function record(socket: Socket): string[] {
    const seen: string[] = [];
    socket.onOpen = () => seen.push('open');
    socket.onMessage = (text) => seen.push(`message ${text}`);
    socket.onClose = (code) => seen.push(`close ${code}`);
    socket.onError = () => seen.push('error');
    return seen;
  }

  it('carries text both ways, leaves binary frames out and reports the close with its code', async () => {
    const url = await listen();
    // Waiting starts before the client connects, so the server's event cannot pass unheard.
    const peer = once(server!, 'connection');
    const socket = new WebSocketOpener(NodeWebSocket).open(url);
    const seen = record(socket);
    const [remote] = (await peer) as [NodeWebSocket];
    await until(() => seen.includes('open'));

    socket.send('{"t":"ping"}');
    const [got] = await once(remote, 'message');
    expect(String(got)).toBe('{"t":"ping"}');

    // Frames arrive in order, so once the close is heard this binary one has been delivered too,
    // and its absence from the list shows that it was dropped.
    remote.send(Buffer.from([1, 2, 3]));
    remote.send('{"t":"pong"}');
    remote.close(4001, 'Replaced by a newer connection');
    await until(() => seen.includes('close 4001'));
    expect(seen).toEqual(['open', 'message {"t":"pong"}', 'close 4001']);
  });

  it('reports a refused connection as an error and a close, never as open', async () => {
    const url = await listen();
    // The port was real a moment ago and now has no listener, so the connection is refused.
    server!.close();
    await once(server!, 'close');
    const seen = record(new WebSocketOpener(NodeWebSocket).open(url));
    await until(() => seen.includes('close 1006'));
    expect(seen).toEqual(['error', 'close 1006']);
  });
});

async function until(done: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms, about two seconds; the check after the loop still accepts a
  // condition met during the last wait.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error('timed out');
}
