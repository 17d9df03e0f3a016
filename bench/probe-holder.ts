// Holds the idle connections of the probe's heartbeat case, in a process of its own so that
// answering their pings does not slow the measuring in the probe. Forked by the probe, never run
// by hand: opens COUNT players on the server at PORT, 25 per loopback address, reports how many
// opened, and closes them all when told to.
import { once } from 'node:events';
import WebSocket from 'ws';
import { hello, within } from './probe-tools.ts';

const port = Number(process.env.PORT);
const total = Number(process.env.COUNT);
const perAddress = 25; // under the server's caps of 32 WebSockets and 64 sockets per address
const sockets: WebSocket[] = [];
const refused: Record<string, number> = {};

// In batches, so that the server's listen queue never overflows.
for (let i = 0; i < total; i += 250) {
  await Promise.all(
    Array.from({ length: Math.min(250, total - i) }, (_, j) => {
      const k = Math.floor((i + j) / perAddress);
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
        localAddress: `127.6.${Math.floor(k / 250)}.${(k % 250) + 1}`,
        perMessageDeflate: false,
        handshakeTimeout: 10_000,
      });
      return new Promise<void>((resolve) => {
        let opened = false;
        ws.once('open', () => {
          opened = true;
          sockets.push(ws);
          ws.send(JSON.stringify(hello('Quieto')));
          resolve();
        });
        ws.on('error', (error: NodeJS.ErrnoException) => {
          if (opened) return;
          const why = /Unexpected server response: (\d+)/.exec(error.message)?.[1] ?? error.code ?? 'error';
          refused[why] = (refused[why] ?? 0) + 1;
          resolve();
        });
      });
    }),
  );
}
process.send!({ kind: 'opened', data: { open: sockets.length, refused } });

process.once('message', () => {
  void Promise.all(
    sockets.map((ws) => {
      if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
      const closed = once(ws, 'close');
      ws.close();
      return within(closed, 3000, null);
    }),
  ).then(() => process.send!({ kind: 'closed' }, () => process.exit(0)));
});
