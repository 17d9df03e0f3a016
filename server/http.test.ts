// The HTTP side: the built app with the right caching, /healthz, and which upgrades are accepted.
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TestClient } from './test-client.ts';
import { testServer, type TestServer } from './test-server.ts';

let dist: string;
let server: TestServer;
let base: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="es"><title>Dominó</title></html>');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await testServer({ distDir: dist });
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('static files', () => {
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

  it('sends the compressed copy to a browser that accepts it', async () => {
    const res = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      request(`${base}/assets/index-AbC123.js`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c) => chunks.push(c));
        r.on('end', () => resolve({ encoding: r.headers['content-encoding'], body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    expect(res.encoding).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe('console.log(1)');
  });

  it('answers an unknown file with 404', async () => {
    expect((await fetch(`${base}/assets/nothing.js`)).status).toBe(404);
  });
});

describe('/healthz', () => {
  it('counts connections, people online, rooms and tables in play', async () => {
    const count = async () => (await fetch(`${base}/healthz`)).json();
    expect(await count()).toEqual({ connections: 0, online: 0, rooms: 0, tables: 0 });
    const ana = await TestClient.open(server.port, { name: 'Ana' });
    const bea = await TestClient.open(server.port, { name: 'Bea' });
    const silent = await TestClient.open(server.port);
    ana.send({ t: 'create', players: 2, target: 100 });
    await ana.next('room');
    bea.send({ t: 'create', players: 2, target: 100 });
    await bea.next('room');
    bea.send({ t: 'start' });
    await bea.next('state');
    expect(await count()).toEqual({ connections: 3, online: 2, rooms: 2, tables: 1 });
    await Promise.all([ana.close(), bea.close(), silent.close()]);
  });
});

describe('the WebSocket upgrade', () => {
  it('is accepted on /ws only', async () => {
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
    expect(await upgrade('/ws?v=1')).toBe('open');
  });

  it('takes an allow-list of origins when one is set', async () => {
    const other = await testServer({ origins: ['https://domino.example'] });
    const open = (origin: string) => TestClient.open(other.port, { headers: { Origin: origin } });
    const ok = await open('https://domino.example');
    await ok.close();
    await expect(open('http://localhost:5173')).rejects.toThrow(/403/);
    await other.close();
  });
});
