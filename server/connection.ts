// One WebSocket connection: frame limits, flood and garbage control, back-pressure, liveness, and
// handing each valid message to the hub. Nothing a client sends can throw past this module.
import type { WebSocket, RawData } from 'ws';
import type { ServerConfig } from './config.ts';
import { Liveness, type Heartbeat } from './heartbeat.ts';
import type { Hub } from './hub.ts';
import { errorText } from './log.ts';
import {
  frames,
  frameText,
  readClientFrame,
  textHeaderLength,
  texts,
  WireFrame,
  writeTextHeader,
  type Frame,
} from './messages.ts';
import type { Peer, Player } from './players.ts';
import { Backoff } from './throttle.ts';

export const CLOSE_POLICY = 1008;
export const CLOSE_UNSUPPORTED = 1003;
export const CLOSE_RESTART = 1012;

/** The stream under a WebSocket, which ws keeps as `_socket`. */
interface RawStream {
  write(data: Buffer): boolean;
}

/** The connections with frames gathered in this turn. */
const gathering: Connection[] = [];

export class Connection implements Peer {
  player: Player | null = null;
  readonly joins = new Backoff();
  readonly edge = null;
  /**
   * Most of a playing person's beats cost no write: he spoke since the last. A person in a room is
   * checked often, so that a phone gone silent shows as away on the others' within seconds.
   */
  private readonly liveness: Liveness;
  private readonly stopBeating: () => void;
  private invalid = 0;
  private windowStart = 0;
  private windowCount = 0;
  private closing = false;
  /** The frames of this turn of the event loop, to go out together at its end. */
  private gathered: Frame[] | null = null;
  /** The socket under the WebSocket, written to directly; null for a stand-in that has none. */
  private readonly stream: RawStream | null;

  constructor(
    private readonly ws: WebSocket,
    readonly address: string,
    private readonly hub: Hub,
    private readonly config: ServerConfig,
    heartbeat: Heartbeat,
  ) {
    const beats = (ms: number) => Math.max(1, Math.round(ms / heartbeat.intervalMs));
    const idle = beats(config.heartbeatMs);
    const seated = beats(config.seatedHeartbeatMs);
    this.liveness = new Liveness(
      () => this.ws.ping(),
      () => this.terminate(),
      () => (this.player?.room ? seated : idle),
    );
    ws.on('message', (data, isBinary) => this.received(data, isBinary));
    ws.on('pong', () => this.liveness.heardFrom());
    ws.on('error', () => ws.terminate());
    this.stopBeating = heartbeat.add(this.liveness);
    const stream = (ws as unknown as { _socket?: Partial<RawStream> | null })._socket;
    this.stream = typeof stream?.write === 'function' ? (stream as RawStream) : null;
  }

  send(frame: Frame): void {
    if (this.closing) return;
    if (this.gathered !== null) {
      this.gathered.push(frame);
      return;
    }
    if (this.stream === null) {
      if (this.mayWrite()) this.ws.send(frameText(frame));
      return;
    }
    this.gathered = [frame];
    // One microtask flushes every connection a turn wrote to, rather than one task each.
    if (gathering.push(this) === 1) void Promise.resolve().then(Connection.flushAll);
  }

  private static flushAll(this: void): void {
    // Taken first: whatever a write does, the next turn gathers afresh.
    for (const connection of gathering.splice(0)) connection.flush();
  }

  /** Whether the socket is open and its client keeps up: one that stops reading must not make us hold frames forever. */
  private mayWrite(): boolean {
    if (this.closing || this.ws.readyState !== this.ws.OPEN) return false;
    if (this.ws.bufferedAmount <= this.config.maxBufferedBytes) return true;
    this.terminate();
    return false;
  }

  /**
   * The frames one step sends a person (a state and its event, a result with its reveal and the next
   * commitment) leave framed in one buffer, in one write: each write to a socket is a system call, the
   * most of what a move costs the server, and ws would frame each message on its own. Written whole,
   * they never split another frame ws writes (a ping, the close). The socket is looked at here alone,
   * once per write: a broadcast touches nothing of its sockets.
   */
  private flush(): void {
    const gathered = this.gathered;
    this.gathered = null;
    if (gathered === null || !this.mayWrite()) return;
    const only = gathered.length === 1 ? gathered[0] : null;
    this.stream?.write(only instanceof WireFrame ? only.bytes : textFrames(gathered));
  }

  close(code: number, reason: string): void {
    if (this.closing) return;
    // What this turn said before closing goes before the close.
    this.flush();
    this.closing = true;
    // The closing handshake has a deadline of its own.
    this.stopBeating();
    this.ws.close(code, reason);
    // A peer that never answers the closing handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  terminate(): void {
    this.closing = true;
    this.stopBeating();
    this.ws.terminate();
  }

  /** The socket is closed, for whatever reason. */
  closed(): void {
    this.closing = true;
    this.stopBeating();
    if (this.player) this.hub.dropped(this, this.player);
  }

  private received(data: RawData, isBinary: boolean): void {
    if (this.closing) return;
    this.liveness.heardFrom();
    if (isBinary) {
      this.close(CLOSE_UNSUPPORTED, 'Text frames only');
      return;
    }
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowCount = 0;
    }
    if (++this.windowCount > this.config.floodPerSecond) {
      this.close(CLOSE_POLICY, 'Too many messages');
      return;
    }
    try {
      this.dispatch(frameText(data));
    } catch (error) {
      // The hub guards every room; this catches the rest, so one connection cannot stop the process.
      this.config.log(`connection from ${this.address} failed: ${errorText(error)}`);
      this.terminate();
    }
  }

  private dispatch(text: string): void {
    const message = readClientFrame(text);
    if (message === 'bad-id') {
      this.close(CLOSE_POLICY, 'Bad client id');
      return;
    }
    if (message === 'bad-version') {
      this.send(frames.error(texts.badVersion));
      this.close(CLOSE_POLICY, 'Unsupported protocol version');
      return;
    }
    if (message === null || (this.player === null && message.t !== 'hello' && message.t !== 'ping')) {
      if (++this.invalid >= this.config.maxInvalid) this.close(CLOSE_POLICY, 'Too many bad messages');
      return;
    }
    if (message.t === 'hello') {
      const player = this.hub.hello(this, this.player, message.id, message.name);
      if (player === null) {
        if (++this.invalid >= this.config.maxInvalid) this.close(CLOSE_POLICY, 'Too many bad messages');
        return;
      }
      this.player = player;
    } else if (this.player === null) {
      this.hub.pong(this);
    } else {
      this.hub.handle(this, this.player, message);
    }
    this.invalid = 0;
  }
}

/** Messages as unmasked, unfragmented text frames, one after another: what a server writes. */
export function textFrames(messages: readonly Frame[]): Buffer {
  let size = 0;
  for (const message of messages) {
    if (message instanceof WireFrame) {
      size += message.byteLength;
    } else {
      const n = byteLength(message);
      size += textHeaderLength(n) + n;
    }
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const message of messages) {
    if (message instanceof WireFrame) {
      out.set(message.bytes, at);
      at += message.byteLength;
      continue;
    }
    at = writeTextHeader(out, at, byteLength(message));
    if (typeof message === 'string') at += out.write(message, at, 'utf8');
    else
      for (const piece of message) at += typeof piece === 'string' ? out.write(piece, at, 'utf8') : piece.copy(out, at);
  }
  return out;
}

function byteLength(message: string | readonly (Buffer | string)[]): number {
  if (typeof message === 'string') return Buffer.byteLength(message);
  let n = 0;
  for (const piece of message) n += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  return n;
}
