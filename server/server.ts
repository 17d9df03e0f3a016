// The game server in one process: HTTP for the app and /healthz, and the WebSocket endpoint /ws
// on the same port. `startServer` is what `main.ts` and the tests call.
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerConfig } from './config.ts';
import { CLOSE_RESTART, Connection } from './connection.ts';
import { httpHandler } from './http.ts';
import { Hub } from './hub.ts';

export interface RunningServer {
  port: number;
  hub: Hub;
  /** Closes every connection with 1012 ("service restart"), stops every room, and stops listening. */
  close(): Promise<void>;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const hub = new Hub(config);
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();

  const http = createServer(
    httpHandler(config.distDir, () => ({
      connections: connections.size,
      online: hub.onlineCount,
      rooms: hub.rooms.size,
      tables: hub.tablesInPlay,
    })),
  );
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.maxFrameBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') return refuse(socket, 404, 'Not Found');
    if (!originAllowed(req, config.origins)) return refuse(socket, 403, 'Forbidden');
    const address = req.socket.remoteAddress ?? '?';
    const count = perAddress.get(address) ?? 0;
    if (count >= config.maxPerAddress) return refuse(socket, 429, 'Too Many Requests');
    // Counted only once the handshake succeeds: a malformed one never reaches this callback.
    wss.handleUpgrade(req, socket, head, (ws) => {
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      const connection = new Connection(ws, address, hub, config);
      connections.add(connection);
      ws.once('close', () => {
        connections.delete(connection);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
        connection.closed();
      });
    });
  });

  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, config.heartbeatMs);
  heartbeat.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as { port: number }).port;

  let closing: Promise<void> | null = null;
  return {
    port,
    hub,
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        hub.closeAll();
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
      })();
      return closing;
    },
  };
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Browsers always send `Origin` on a WebSocket upgrade, so a foreign page is refused here. Other
 * programs may send none; they could forge it anyway, so a missing one is let through.
 */
export function originAllowed(req: IncomingMessage, allowList: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowList.length > 0) return allowList.includes(origin);
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.host === req.headers.host || LOCAL.has(url.hostname);
}
