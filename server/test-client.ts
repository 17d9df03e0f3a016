// A real WebSocket client for the server's tests: records every frame and waits for messages.
import { once } from 'node:events';
import WebSocket from 'ws';
import { newClientId, type TableStateJson } from '../core/index.ts';
import { frameText } from './messages.ts';

export type Message = { t: string; [key: string]: any };

export class TestClient {
  readonly frames: string[] = [];
  readonly messages: Message[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(
    readonly ws: WebSocket,
    readonly id: string,
  ) {
    ws.on('message', (data) => {
      const text = frameText(data);
      this.frames.push(text);
      this.messages.push(JSON.parse(text) as Message);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    ws.on('error', () => {});
  }

  /** Opens a connection; with a name it also says "hello" and waits for "welcome". */
  static async open(
    port: number,
    { id = newClientId(), name, headers }: { id?: string; name?: string; headers?: Record<string, string> } = {},
  ): Promise<TestClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers });
    const client = new TestClient(ws, id);
    await once(ws, 'open');
    if (name !== undefined) {
      client.send({ t: 'hello', id, name, v: 1 });
      await client.next('welcome');
    }
    return client;
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(message: object): void {
    this.ws.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The index a later `next` starts looking from. */
  mark(): number {
    return this.messages.length;
  }

  /** The first message from `from` on that satisfies the test (a type name or a predicate). */
  async next(
    test: string | ((m: Message) => boolean),
    { from = 0, timeout = 5000 }: { from?: number; timeout?: number } = {},
  ): Promise<Message> {
    const matches = typeof test === 'string' ? (m: Message) => m.t === test : test;
    const deadline = Date.now() + timeout;
    let i = from;
    for (;;) {
      for (; i < this.messages.length; i++) if (matches(this.messages[i])) return this.messages[i];
      const left = deadline - Date.now();
      if (left <= 0 || this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(`no message matching ${String(test)} (last: ${this.frames.at(-1)?.slice(0, 200)})`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Every frame the server has sent so far has arrived: it answers a ping after them, in order. */
  async settled(): Promise<void> {
    const from = this.mark();
    this.send({ t: 'ping' });
    await this.next('pong', { from });
  }

  get states(): TableStateJson[] {
    return this.messages.filter((m) => m.t === 'state') as unknown as TableStateJson[];
  }

  get lastState(): TableStateJson | undefined {
    return this.states.at(-1);
  }

  get events(): string[] {
    return this.messages.filter((m) => m.t === 'event').map((m) => m.text as string);
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed;
  }
}
