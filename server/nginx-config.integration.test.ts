// deploy/nginx.conf, run by a real nginx in front of two small loopback servers standing in for the
// game servers: it spreads requests, carries WebSockets, says who the client is, and skips a dead one.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { nginxFound, startNginx, type TestNginx } from './test-nginx.ts';

interface Upstream {
  name: string;
  port: number;
  /**
   * Headers of the requests this server answered, in order of arrival. It is the very array the
   * request handler pushes to, so a test may empty it but must not replace it.
   */
  seen: IncomingHttpHeaders[];
  server: Server;
}

/** Answers every request with its own name, and echoes each WebSocket message after it. */
async function upstream(name: string): Promise<Upstream> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    seen.push(req.headers);
    res.end(name);
  });
  // It shares the HTTP server's port. An upgrade request does not reach the handler above, so
  // WebSocket handshakes leave nothing in `seen`.
  const sockets = new WebSocketServer({ server, path: '/ws' });
  sockets.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => socket.send(`${name}:${data.toString()}`)),
  );
  // Port 0 lets the system pick a free port, which can be read from address() once the server is
  // listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { name, port: (server.address() as AddressInfo).port, seen, server };
}

/**
 * Resolves once the whole body is in, whatever the status, so a 502 from nginx comes back as a
 * value; it rejects when the connection itself fails.
 */
function get(port: number, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!nginxFound)('deploy/nginx.conf in front of two servers', () => {
  let a: Upstream;
  let b: Upstream;
  let nginx: TestNginx;

  beforeAll(async () => {
    [a, b] = await Promise.all([upstream('a'), upstream('b')]);
    nginx = await startNginx([a.port, b.port]);
  });

  afterAll(async () => {
    await nginx?.stop();
    // The optional calls cover a beforeAll that failed before everything was up. Server a may be
    // closed already by the last test; a second close() without a callback does not throw.
    for (const u of [a, b]) {
      u?.server.closeAllConnections();
      u?.server.close();
    }
  });

  it('takes turns between the servers', async () => {
    const served: string[] = [];
    // One request at a time, so the order of the answers is the order in which nginx chose the
    // servers.
    for (let i = 0; i < 6; i++) served.push((await get(nginx.port)).body);
    expect(served.filter((name) => name === 'a')).toHaveLength(3);
    // Three of six from a and no two neighbours alike leaves just a,b,a,b,a,b or its mirror. The
    // joined list is shown when this fails.
    for (let i = 1; i < served.length; i++) expect(served[i], served.join()).not.toBe(served[i - 1]);
  });

  it('upgrades /ws and carries the messages both ways', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${nginx.port}/ws`);
    await once(socket, 'open');
    socket.send('hola');
    const [reply] = await once(socket, 'message');
    expect(String(reply)).toMatch(/^[ab]:hola$/);
    socket.close();
  });

  it("passes the client's Host, and appends its address to what it claimed", async () => {
    a.seen.length = b.seen.length = 0;
    await get(nginx.port, { host: 'domino.example' });
    await get(nginx.port, { host: 'domino.example', 'x-forwarded-for': '203.0.113.9' });
    const seen = [...a.seen, ...b.seen];
    expect(seen.map((h) => h.host)).toEqual(['domino.example', 'domino.example']);
    // The list holds a's requests and then b's, not the order they were sent in, hence the sort.
    expect(seen.map((h) => h['x-forwarded-for']).sort()).toEqual(['127.0.0.1', '203.0.113.9, 127.0.0.1']);
  });

  // Has to stay the last test, since server a does not come back.
  it('sends every request to the one left when the other is gone', async () => {
    a.server.closeAllConnections();
    a.server.close();
    await once(a.server, 'close');
    for (let i = 0; i < 4; i++) expect(await get(nginx.port)).toEqual({ status: 200, body: 'b' });
  });
});
