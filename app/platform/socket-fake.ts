// A scripted stand-in for the network, for tests: every opened connection is kept so that the test
// can play the server's side (open it, deliver frames, fail it, close it) and read what was sent.
import { ABNORMAL_CLOSE, type Socket, type SocketOpener } from './socket.ts';

export class FakeSocket implements Socket {
  readonly sent: string[] = [];
  closed = false;
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: ((code: number) => void) | null = null;
  onError: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
  }

  /** The sent frames, decoded. */
  get messages(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  // The server's side.

  accept(): void {
    this.onOpen?.();
  }

  receive(frame: string | object): void {
    this.onMessage?.(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  fail(): void {
    this.onError?.();
  }

  /** The connection closes; without a code, as a lost one does. */
  end(code = ABNORMAL_CLOSE): void {
    this.onClose?.(code);
  }
}

export class FakeSocketOpener implements SocketOpener {
  readonly sockets: FakeSocket[] = [];
  /** The next `open` throws, as the browser does for a URL it refuses. */
  refuseNext = false;

  open(url: string): FakeSocket {
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new SyntaxError(`bad url ${url}`);
    }
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket opened');
    return socket;
  }
}
