// The probe's instruments: WebSocket clients and HTTP requests that leave from a chosen loopback
// source address (so that one machine can pose as many addresses), readings of a process's memory
// and descriptors from /proc, and the printing of figures.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';
import { Socket } from 'node:net';
import WebSocket from 'ws';
import { newClientId } from '../core/index.ts';
import { frameText } from '../server/messages.ts';

export type Message = { t: string; [key: string]: any };

export interface Closed {
  code: number;
  reason: string;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

export { newClientId };

export const hello = (name: string, id = newClientId()) => ({ t: 'hello', id, name, v: 1 });

/** A game client that records every frame it receives. */
export class Client {
  readonly messages: Message[] = [];
  readonly closed: Promise<Closed>;
  private readonly waiters = new Set<() => void>();
  private readonly listeners: ((m: Message) => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      let message: Message;
      try {
        message = JSON.parse(frameText(data)) as Message;
      } catch {
        message = { t: '?', raw: frameText(data) };
      }
      this.messages.push(message);
      for (const listener of this.listeners) listener(message);
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        this.wake();
      });
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(message: object | string): void {
    if (this.isOpen) this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Calls `listener` with every frame from now on. */
  onMessage(listener: (m: Message) => void): void {
    this.listeners.push(listener);
  }

  /** The index a later `next` starts looking from. */
  mark(): number {
    return this.messages.length;
  }

  /** The first frame from `from` on that passes the test, or null when none comes in time or the socket closes. */
  async next(
    test: string | ((m: Message) => boolean),
    { from = 0, timeout = 3000 }: { from?: number; timeout?: number } = {},
  ): Promise<Message | null> {
    const matches = typeof test === 'string' ? (m: Message) => m.t === test : test;
    const deadline = Date.now() + timeout;
    for (let i = from; ;) {
      for (; i < this.messages.length; i++) if (matches(this.messages[i])) return this.messages[i];
      const left = deadline - Date.now();
      if (left <= 0 || !this.isOpen) return null;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, left);
        this.waiters.add(done);
      });
    }
  }

  /** Closes with a handshake and waits (briefly) until the server has let go. */
  async close(): Promise<Closed | null> {
    if (this.ws.readyState === WebSocket.CLOSED) return this.closed;
    this.ws.close();
    const closed = await within<Closed | null>(this.closed, 3000, null);
    if (closed === null) this.ws.terminate();
    return closed;
  }

  private wake(): void {
    for (const wake of [...this.waiters]) wake();
  }
}

/**
 * Opens a connection to /ws from `from`. Resolves with the client, or with why it was refused:
 * the HTTP status of the refusal, or the socket error.
 */
export function openClient(port: number, from: string, headers: Record<string, string> = {}): Promise<Client | string> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    localAddress: from,
    headers,
    perMessageDeflate: false,
    handshakeTimeout: 5000,
  });
  return new Promise((resolve) => {
    ws.once('open', () => resolve(new Client(ws)));
    ws.on('error', (error: NodeJS.ErrnoException) => {
      const status = /Unexpected server response: (\d+)/.exec(error.message);
      resolve(status ? status[1] : (error.code ?? error.message));
    });
  });
}

/** A client that has said hello and been welcomed, or why not. */
export async function openPlayer(port: number, from: string, name = 'Sonda'): Promise<Client | string> {
  const client = await openClient(port, from);
  if (typeof client === 'string') return client;
  client.send(hello(name));
  if ((await client.next('welcome')) === null) {
    await client.close();
    return 'no welcome';
  }
  return client;
}

export interface Reply {
  /** 0 when no answer came (the error says why). */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  body: string;
  ms: number;
  error?: string;
}

/** One HTTP request on a connection of its own, from `from`. */
export function httpRequest(
  port: number,
  path: string,
  {
    from = '127.0.0.1',
    method = 'GET',
    headers = {},
  }: { from?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const start = performance.now();
  return new Promise((resolve) => {
    const fail = (error: string) =>
      resolve({ status: 0, headers: {}, bytes: 0, body: '', ms: performance.now() - start, error });
    const req = request(
      { host: '127.0.0.1', port, path, method, headers, localAddress: from, agent: false, timeout: 10_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: body.length,
            body: body.toString('utf8'),
            ms: performance.now() - start,
          });
        });
        res.on('error', (error) => fail(error.message));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => fail(error.code ?? error.message));
    req.end();
  });
}

export type Health = Record<'sockets' | 'connections' | 'online' | 'rooms' | 'tables', number>;

/** The server's /healthz counts, with the time it took to answer; null counts when it did not. */
export async function healthz(
  port: number,
  from: string,
): Promise<{ counts: Health | null; status: number; ms: number }> {
  const reply = await httpRequest(port, '/healthz', { from });
  let counts: Health | null = null;
  if (reply.status === 200) {
    try {
      counts = JSON.parse(reply.body) as Health;
    } catch {
      counts = null;
    }
  }
  return { counts, status: reply.status, ms: reply.ms };
}

/** A bare TCP socket from `from`: when it closed, for whatever reason, and the first line it was sent. */
export interface Held {
  socket: Socket;
  closedAt: number | null;
  answer: string | null;
}

/** Resolves once the socket has connected and sent `firstBytes`, or has closed. */
export function holdSocket(port: number, from: string, firstBytes: string): Promise<Held> {
  const socket = new Socket();
  const held: Held = { socket, closedAt: null, answer: null };
  return new Promise((resolve) => {
    socket.on('error', () => {});
    // Reading, so that the server's answer and its end of the connection are seen.
    socket.on('data', (data: Buffer) => (held.answer ??= String(data).split('\r\n')[0]));
    socket.once('close', () => {
      held.closedAt = performance.now();
      resolve(held);
    });
    socket.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write(firstBytes);
      resolve(held);
    });
  });
}

/**
 * A GET on a bare socket that is cut the moment the whole body is in, as a browser that leaves
 * the page does. Resolves with the status, or 0 when no whole answer came.
 */
export function getAndCut(port: number, from: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let data = Buffer.alloc(0);
    const done = (status: number) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => done(0), 5000);
    socket.on('error', () => done(0));
    socket.on('close', () => done(0));
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const head = data.indexOf('\r\n\r\n');
      if (head < 0) return;
      const headers = data.subarray(0, head).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? 0);
      if (data.length - head - 4 >= length) done(Number(headers.split(' ')[1]) || 0);
    });
    socket.connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
  });
}

export function rssMegabytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export function openDescriptors(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The process's descriptors by kind (socket, pipe, anon_inode:[eventfd], or the file's path). */
export function descriptorKinds(pid: number): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let target: string;
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue; // closed meanwhile
    }
    count(kinds, target.replace(/:\[\d+\]$/, ''));
  }
  return kinds;
}

/** The process's descriptors open on files under `dir`. */
export function descriptorsUnder(pid: number, dir: string): number {
  let n = 0;
  for (const [target, k] of descriptorKinds(pid)) if (target.startsWith(dir)) n += k;
  return n;
}

export function openFileLimit(): number {
  const m = /Max open files\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  return m === null || m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

/** The value at quantile q of sorted numbers. */
export function quantile(sorted: readonly number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A text with its invisible and control characters written out as \u escapes. */
export function visible(text: string): string {
  return `"${text.replace(/[\p{C}\p{Z}]/gu, (c) => (c === ' ' ? c : `\\u${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`))}"`;
}

// ---- output ----

/** One figure, as `name: value unit`. */
export function line(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(2)) : value;
  console.log(`${name}: ${text}${unit === '' ? '' : ` ${unit}`}`);
}

export function note(name: string, text: string): void {
  console.log(`case ${name}: ${text}`);
}

/** "text ×n" for each distinct key of a tally, most frequent first. */
export function tallyText(tally: Map<string, number>): string {
  if (tally.size === 0) return 'none';
  return [...tally]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ');
}

export function count(tally: Map<string, number>, key: string): void {
  tally.set(key, (tally.get(key) ?? 0) + 1);
}
