// A TCP proxy of the test's own between a browser and the server, for the engines whose drivers have no
// offline switch: a page loaded through it loses its network the moment it is cut, as on a phone whose
// connection goes away, and has it back when it is restored.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface CutProxy {
  /** The server's address as reached through the proxy: `http://127.0.0.1:PORT`. */
  readonly url: string;
  /** Resets every open connection and, until `restore`, every new one as it comes. */
  cut(): void;
  restore(): void;
  readonly isCut: boolean;
  close(): Promise<void>;
}

/** Starts a proxy on a free loopback port that forwards every connection to `port` on 127.0.0.1. */
export async function startCutProxy(port: number): Promise<CutProxy> {
  const open = new Set<Socket>();
  let isCut = false;
  const track = (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // A reset is how the other side learns of a cut; it is no fault of the proxy's.
    socket.on('error', () => {});
  };
  const server: Server = createServer((client) => {
    track(client);
    if (isCut) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = (other: Socket) => () => {
      if (!other.destroyed) other.destroy();
    };
    client.once('close', end(upstream));
    upstream.once('close', end(client));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port: own } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${own}`,
    get isCut() {
      return isCut;
    },
    cut() {
      isCut = true;
      for (const socket of open) socket.resetAndDestroy();
    },
    restore() {
      isCut = false;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
