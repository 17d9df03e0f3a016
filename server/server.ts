// The game server in one process: HTTP for the app and /healthz, and the WebSocket endpoint /ws
// on the same port. `startServer` is what `main.ts` and the tests call.
import { createServer, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { AddressCounter, clientAddress, normalAddress } from './addresses.ts';
import { checkConfig, type ServerConfig } from './config.ts';
import { CLOSE_RESTART, Connection } from './connection.ts';
import { httpHandler } from './http.ts';
import { Cluster } from './cluster.ts';
import { serverHeartbeat } from './heartbeat.ts';
import { Hub } from './hub.ts';
import { errorText } from './log.ts';
import { RedisStore } from './redis-store.ts';

export interface RunningServer {
  port: number;
  hub: Hub;
  /** Closes every connection with 1012 ("service restart"), stops every room, and stops listening. */
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  checkConfig(config);
  const hub = new Hub(config);
  if (config.redisUrl !== null) {
    const store = new RedisStore({
      url: config.redisUrl,
      leaseMs: config.leaseMs,
      // A room outlives its last change by as long as a match nobody is connected to.
      roomTtlMs: config.abandonMs + 2 * config.leaseMs,
      log: config.log,
    });
    hub.cluster = new Cluster(hub, store);
    await hub.cluster.start();
  }
  const cluster = hub.cluster;
  const connections = new Set<Connection>();
  const heartbeat = serverHeartbeat(config);
  const trusted = new Set(config.trustedProxies.map(normalAddress));
  // Listening on loopback only: a development or test setup, where pages on other ports are ours.
  const onLoopback = LOOPBACK.has(config.host);
  const sockets = new AddressCounter();
  const upgrades = new AddressCounter();

  const http = createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often those two are checked; the default (30 s) would let sockets pile up meanwhile.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    httpHandler(config, () => ({
      sockets: sockets.total,
      connections: connections.size,
      online: hub.onlineCount,
      rooms: hub.rooms.size,
      tables: hub.tablesInPlay,
      ...(cluster === null ? {} : { store: cluster.store.state, process: cluster.proc }),
    })),
  );

  // Before any byte is read: one address must not take every descriptor. A trusted proxy carries
  // everybody's sockets, so its clients are told apart at the upgrade instead.
  http.on('connection', (socket: Socket) => {
    const address = normalAddress(socket.remoteAddress ?? '?');
    if (trusted.has(address)) return;
    if (sockets.count(address) >= config.maxSocketsPerAddress) {
      socket.destroy();
      return;
    }
    sockets.add(address);
    socket.once('close', () => sockets.remove(address));
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      upgrade(req, socket, head);
    } catch (error) {
      config.log(`upgrade failed: ${errorText(error)}`);
      socket.destroy();
    }
  });

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') return refuse(socket, 404, 'Not Found');
    if (!originAllowed(req, config.origins, onLoopback)) return refuse(socket, 403, 'Forbidden');
    const address = clientAddress(req, trusted);
    if (upgrades.count(address) >= config.maxPerAddress) return refuse(socket, 429, 'Too Many Requests');
    // Counted only once the handshake succeeds: a malformed one never reaches this callback.
    wss.handleUpgrade(req, socket, head, (ws) => {
      upgrades.add(address);
      const connection = new Connection(ws, address, hub, config, heartbeat);
      connections.add(connection);
      ws.once('close', () => {
        connections.delete(connection);
        upgrades.remove(address);
        connection.closed();
      });
    });
  }

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(config.port, config.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A process that cannot serve must not hold a lease, nor the rooms it may have taken over meanwhile.
    if (cluster !== null) {
      await cluster.stop();
      await cluster.close();
    }
    throw new Error(listenFailure(error, config.port, config.host), { cause: error });
  }
  const port = (http.address() as { port: number }).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    hub,
    close() {
      closing ??= (async () => {
        // No new connections; the rooms saved and handed over (or closed, alone) before anyone is let go.
        http.close();
        if (cluster !== null) await cluster.stop();
        else hub.closeAll();
        const all = [...connections];
        for (const connection of all) connection.close(CLOSE_RESTART, 'Server restart');
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        // Wait (briefly) for the closing handshakes, so that clients see 1012 rather than a cut.
        const deadline = Date.now() + 1000;
        while (connections.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
        for (const connection of connections) connection.terminate();
        heartbeat.stop();
        await cluster?.close();
      })();
      return closing;
    },
  };
}

/** Why the server could not listen, in words a newcomer can act on. */
function listenFailure(error: unknown, port: number, host: string): string {
  const other = `PORT=${port < 1024 ? 8080 : port === 65_535 ? port - 1 : port + 1} npm start`;
  const hosts = 'leave HOST unset to listen on every interface, or set HOST=127.0.0.1 for this machine alone';
  // The system's code stays in the text: it is what a search for the failure finds.
  const code = (error as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} is already in use (EADDRINUSE): choose another with ${other}`;
    case 'EACCES':
      return `port ${port} needs privileges this user lacks (EACCES): choose another with ${other}`;
    case 'EADDRNOTAVAIL':
      return `HOST=${host} is not an address of this machine (EADDRNOTAVAIL): ${hosts}`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST=${host} is not a name this machine can resolve (${code}): ${hosts}`;
    default:
      return `could not listen on port ${port} of ${host}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Hosts of this machine alone: as the server's listening host, and as a page's origin. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * Browsers always send `Origin` on a WebSocket upgrade, so a foreign page is refused here. Other
 * programs may send none; they could forge it anyway, so a missing one is let through. A page on
 * localhost (another port's dev server, say) is let in only where the server listens on loopback:
 * anywhere else it is some other program of the visitor's own machine, or the allow-list names it.
 */
export function originAllowed(req: IncomingMessage, allowList: readonly string[], onLoopback: boolean): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowList.length > 0) return allowList.includes(origin);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.host === req.headers.host || (onLoopback && LOOPBACK.has(url.hostname));
}
