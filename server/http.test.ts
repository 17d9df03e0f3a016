// The HTTP side: the built app with the right caching, /healthz, and which upgrades are accepted.
import { existsSync, mkdtempSync, mkdirSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createServer } from 'node:http';
import { httpHandler } from './http.ts';
import { TestClient } from './test-client.ts';
import { autoPlay, testServer, type TestServer } from './test-server.ts';

/** A sound's bytes: binary, so that a body read as text would not match. */
const SOUND = Buffer.from([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x80, 0x7f, ...Array<number>(64).fill(0x10)]);

/**
 * The tests below share this one directory and server, so what a test leaves behind, a file or a
 * room, is still there for the next.
 */
let dist: string;
let server: TestServer;
let base: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="es"><title>Dominó</title></html>');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
  // Both copies are packed from the same text as the plain file, so a test can unpack whichever it
  // gets and compare it with one expected body.
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync('console.log(1)'));
  mkdirSync(join(dist, 'sounds'));
  writeFileSync(join(dist, 'sounds', 'tap.wav'), SOUND);
  writeFileSync(join(dist, 'sounds', 'tap.wav.br'), brotliCompressSync(SOUND));
  writeFileSync(join(dist, 'sounds', 'tap.wav.gz'), gzipSync(SOUND));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  // The files must be written first: sirv, unless in dev mode, lists the directory once, when its
  // handler is made, and does not serve a file added later.
  server = await testServer({ distDir: dist });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('static files', () => {
  // Paths under /assets/ get the year-long cache and the others must be checked again; `/` and
  // `/index.html` are the same page asked for in two ways.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (path, cache) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // Stands in the decompress column for the answer sent unpacked, so that row goes through the
  // same assertions as the others.
  const plain = (body: Buffer) => body;
  // Columns: path, Accept-Encoding, expected Content-Encoding, how to undo it, type and original
  // bytes. Where both encodings are accepted br must win, even with gzip named first, as in the
  // first sound row.
  it.each([
    [
      '/assets/index-AbC123.js',
      'br, gzip',
      'br',
      brotliDecompressSync,
      'text/javascript',
      Buffer.from('console.log(1)'),
    ],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', gunzipSync, 'text/javascript', Buffer.from('console.log(1)')],
    ['/sounds/tap.wav', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync, 'audio/wav', SOUND],
    ['/sounds/tap.wav', 'gzip', 'gzip', gunzipSync, 'audio/wav', SOUND],
    ['/sounds/tap.wav', '', undefined, plain, 'audio/wav', SOUND],
  ])('sends %s to a browser that accepts "%s" as %s', async (path, accepts, encoding, decompress, type, body) => {
    // Made with node's request because fetch unpacks the body itself, and the test has to see the
    // bytes as sent.
    const res = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // The row that expects no encoding sends no Accept-Encoding header at all.
      const headers = accepts === '' ? {} : { 'Accept-Encoding': accepts };
      request(`${base}${path}`, { headers }, (r) => {
        // Kept as buffers: the sound holds bytes such as 0xff that are not valid UTF-8 and would
        // be lost in a string.
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type of what it holds, and a cache told that another encoding is another copy.
    expect(res.headers['content-type']).toContain(type);
    // Holds for the unpacked answer too, or a cache could hand that copy to a browser that asked
    // for br.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decompress(res.body).equals(body)).toBe(true);
  });

  it('answers a method other than GET and HEAD with 404', async () => {
    for (const method of ['POST', 'PUT', 'DELETE'])
      expect((await fetch(`${base}/index.html`, { method })).status).toBe(404);
    // HEAD passes the same method check as GET, so it reaches the static handler; the three
    // methods above are turned away before it.
    expect((await fetch(`${base}/index.html`, { method: 'HEAD' })).status).toBe(200);
  });

  it('answers a request for a file the browser holds already with 304', async () => {
    const first = await fetch(`${base}/sw.js`);
    const etag = first.headers.get('etag');
    // Checked here because the `etag!` below would hide a missing header from the type checker.
    expect(etag).toBeTruthy();
    expect((await fetch(`${base}/sw.js`, { headers: { 'If-None-Match': etag! } })).status).toBe(304);
  });

  it('answers an unknown file with 404, also a hashed one without an extension', async () => {
    expect((await fetch(`${base}/assets/nothing.js`)).status).toBe(404);
    // sirv's own rule keeps names with an extension out of the single-page fallback. This one has
    // none, so without the `ignores` entry for /assets/ it would get index.html with a 200.
    expect((await fetch(`${base}/assets/nothing`)).status).toBe(404);
  });

  // /proc/self/fd lists the open descriptors of this process; on a platform without it the test is
  // skipped.
  it.skipIf(!existsSync('/proc/self/fd'))(
    'closes the file of a response whose client went before its end',
    async () => {
      // Large enough that the file is still being read when the client goes.
      writeFileSync(join(dist, 'assets', 'big-AbC123.bin'), Buffer.alloc(4 << 20, 1));
      // Counts the descriptors that point into `dist`. The server runs in the test's own process,
      // so the files it holds open are in this list.
      const held = () =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor can be gone between the listing and this call, like the one used for the
          // listing itself; readlinkSync then throws, and it counts as not held.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dist);
          } catch {
            return false;
          }
        }).length;
      // A second server, made after the big file was written: the shared one listed the directory
      // before that.
      const other = await testServer({ distDir: dist });
      try {
        // Twenty downloads cut short, so a file left open per request would show as up to twenty
        // held descriptors.
        for (let i = 0; i < 20; i++) {
          await new Promise<void>((resolve) => {
            const req = request(`http://127.0.0.1:${other.port}/assets/big-AbC123.bin`, (res) => {
              // The first chunk proves that the file has been opened and is being sent; going
              // earlier might test nothing.
              res.once('data', () => {
                req.destroy();
                resolve();
              });
            });
            // Destroying the request can raise an error, which would be thrown without a listener.
            // A second resolve has no effect.
            req.on('error', () => resolve());
            req.end();
          });
        }
        // The server learns of the closed connection a little later and closes the file after
        // that, so the count is polled until it falls to 0.
        await vi.waitFor(() => expect(held()).toBe(0), { timeout: 3000 });
      } finally {
        await other.close();
      }
    },
  );
});

/** A raw request, so that any Range header goes out exactly as written. */
function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { method, headers }, (r) => {
      let body = '';
      r.on('data', (c) => (body += c));
      r.on('end', () => resolve({ status: r.statusCode!, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('a Range header', () => {
  // A match goes on beside the requests, so that a failure reaching beyond its own response would
  // show at the table as well.
  it('that cannot be served gets the whole file, and a match on the server plays on', async () => {
    const ana = await TestClient.open(server.port, { name: 'Ana' });
    ana.send({ t: 'create', players: 2, target: 300 });
    await ana.next('room');
    ana.send({ t: 'start' });
    autoPlay(ana);
    await ana.next('state');
    // Reversed ends, an end too large for an exact number, a suffix, no number at all, and a list
    // whose first part is reversed.
    for (const range of ['bytes=10-5', 'bytes=0-99999999999999999999', 'bytes=-5', 'bytes=abc', 'bytes=5-2,0-1']) {
      for (const method of ['GET', 'HEAD']) {
        // The last path has no extension and lies outside /assets/, so it goes through the
        // single-page fallback.
        for (const path of ['/', '/assets/index-AbC123.js', '/no/such/page']) {
          const res = await get(path, { Range: range }, method);
          expect([200, 416], `${method} ${path} ${range}`).toContain(res.status);
          // Stricter than the status check: the asset must come whole, whatever the range. `get`
          // sends no Accept-Encoding, so the body is the plain text. HEAD has no body to compare.
          if (method === 'GET' && path.startsWith('/assets')) expect(res.body).toBe('console.log(1)');
        }
      }
    }
    // Marked after the requests, so that the state awaited next is a new one and not one received
    // before them.
    const from = ana.mark();
    expect((await ana.next('state', { from })).t).toBe('state');
    expect(ana.isOpen).toBe(true);
    const out = ana.mark();
    // Leaves before closing, because a player who merely disconnects keeps his seat, and the
    // /healthz test further down expects this server to have no rooms.
    ana.send({ t: 'leave' });
    await ana.next('left', { from: out });
    await ana.close();
  });
});

describe('security headers', () => {
  // One path for each kind of answer: the page, an asset, /healthz and a 404. The handler sets
  // these headers before it chooses between them.
  it.each(['/', '/assets/index-AbC123.js', '/healthz', '/assets/nothing.js'])('are sent with %s', async (path) => {
    const res = await fetch(base + path);
    const csp = (res.headers.get('content-security-policy') ?? '').split('; ');
    // The order is free and further directives would pass, but each one listed must match whole:
    // an extra source in connect-src would fail here.
    expect(csp).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' blob: data:",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'self'",
        "frame-ancestors 'none'",
      ]),
    );
    // Needed beside the list above, which would not notice an additional directive that allows
    // inline code.
    expect(csp.join()).not.toContain('unsafe-inline');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('a request whose handler throws', () => {
  it('gets a 500, is logged, and the next request is served', async () => {
    const logs: string[] = [];
    let fail = true;
    // Built straight from httpHandler, since the counts callback is the way to make a request
    // throw at will.
    const http = createServer(
      httpHandler({ distDir: null, connectSrc: [], log: (l) => logs.push(l) }, () => {
        // Thrown before /healthz writes its head, so the handler can still answer 500; once
        // headers are sent it can but destroy the response.
        if (fail) throw new Error('boom');
        return { rooms: 0 };
      }),
    );
    // Port 0 lets the system pick a free one, which `address()` gives once the server listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(http.address() as { port: number }).port}/healthz`;
    const failed = await fetch(url);
    expect(failed.status).toBe(500);
    expect(failed.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(failed.headers.get('connection')).toBe('close');
    // The client gets this fixed word, while the reason goes to the log.
    expect(await failed.text()).toBe('Error');
    expect(logs.join()).toContain('boom');
    fail = false;
    expect(await (await fetch(url)).json()).toEqual({ rooms: 0 });
    await new Promise((resolve) => http.close(resolve));
  });
});

describe('a server without a built app', () => {
  // Two ways to have no static handler: no directory configured, and one that does not exist.
  it.each([null, join(tmpdir(), 'no-such-dist')])(
    'with distDir %s answers files with 404 and still serves /healthz',
    async (distDir) => {
      const http = createServer(httpHandler({ distDir, connectSrc: [], log: () => {} }, () => ({ rooms: 0 })));
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
      try {
        for (const path of ['/', '/index.html']) expect((await fetch(url + path)).status).toBe(404);
        // /healthz is answered before the handler looks for the app's files.
        expect((await fetch(`${url}/healthz`)).status).toBe(200);
      } finally {
        await new Promise((resolve) => http.close(resolve));
      }
    },
  );
});

describe('/healthz', () => {
  // POST does not match the /healthz branch and falls through to the plain 404, hence the other
  // content type.
  it.each([
    ['GET', 200, 'application/json'],
    ['HEAD', 200, 'application/json'],
    ['POST', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %i', async (method, status, type) => {
    const res = await fetch(`${base}/healthz`, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    const body = await res.text();
    if (method === 'GET') {
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(JSON.parse(body)).toHaveProperty('rooms');
    } else if (method === 'POST') {
      expect(body).toBe('Not found');
    }
  });

  it('counts connections, people online, rooms and tables in play', async () => {
    const count = async () => (await fetch(`${base}/healthz`)).json();
    // Holds because the tests run in order and the earlier ones closed their connections and left
    // their room.
    expect(await count()).toMatchObject({ connections: 0, online: 0, rooms: 0, tables: 0 });
    const ana = await TestClient.open(server.port, { name: 'Ana' });
    const bea = await TestClient.open(server.port, { name: 'Bea' });
    // Opened without a name, she counts as a connection but not as a person online: 3 connections,
    // 2 online.
    const silent = await TestClient.open(server.port);
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    bea.send({ t: 'create', players: 2, target: 100 });
    await bea.next('room');
    bea.send({ t: 'start' });
    await bea.next('state');
    // Asked after Bea's first state, when her table is in play; Ana's room was never started, so
    // there are 2 rooms and 1 table.
    const counts = await count();
    expect(counts).toMatchObject({ connections: 3, online: 2, rooms: 2, tables: 1 });
    // Every open TCP socket, the three upgraded ones and this request's among them.
    expect(counts.sockets).toBeGreaterThanOrEqual(4);
    await Promise.all([ana.close(), bea.close(), silent.close()]);
  });
});

describe('starting on a port already taken', () => {
  it('fails with the reason, and the server holding the port goes on', async () => {
    // The shared server holds this port, so the second must reject instead of hanging or ending
    // the process.
    await expect(testServer({ port: server.port })).rejects.toThrow(/EADDRINUSE/);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
  });
});

describe('the WebSocket upgrade', () => {
  it('is accepted on /ws only', async () => {
    // Resolves in both cases, with 'open' or with the error text of ws, which carries the HTTP
    // status of the refusal.
    const upgrade = (path: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(base.replace('http', 'ws') + path);
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        ws.once('error', (e) => resolve(e.message));
      });
    for (const path of ['/', '/socket', '/ws/x', '/healthz']) expect(await upgrade(path)).toMatch(/404/);
    expect(await upgrade('/ws')).toBe('open');
    // A query string does not take part in the match of the path.
    expect(await upgrade('/ws?v=1')).toBe('open');
  });

  it('takes an allow-list of origins when one is set', async () => {
    const other = await testServer({ origins: ['https://domino.example'] });
    // A browser sets Origin itself; this client has to send it by hand.
    const open = (origin: string) => TestClient.open(other.port, { headers: { Origin: origin } });
    const ok = await open('https://domino.example');
    await ok.close();
    // Refused during the handshake, so opening rejects and there is no connection to close.
    await expect(open('http://localhost:5173')).rejects.toThrow(/403/);
    await other.close();
  });
});
