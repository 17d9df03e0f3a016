// The reference bench:server holds the game server to: a bare `ws` server with nothing of the game
// but its traffic. A "quick" seats the socket in the next room of four; once full, each seat's "play"
// on its turn moves the turn on and sends every seat a frame of FRAME_BYTES bytes, as the game
// server's state after a move. Every message is read as JSON, and the heartbeat is the game server's
// (every HEARTBEAT_MS: a ping for a socket silent since the last beat, dropped when that goes unanswered).
import { WebSocketServer, type WebSocket } from 'ws';
import { Heartbeat, Liveness } from '../server/heartbeat.ts';
import { frameText } from '../server/messages.ts';

const frameBytes = Number(process.env.FRAME_BYTES ?? 600);
const heartbeatMs = Number(process.env.HEARTBEAT_MS ?? 30_000);
const SEATS = 4;

interface BareRoom {
  sockets: WebSocket[];
  turn: number;
  moves: number;
}

const PAD = 'x'.repeat(frameBytes);

/** One seat's frame after a move, padded to the size asked; never shorter than its fields. */
function frameFor(seat: number, room: BareRoom): string {
  const head = `{"t":"state","seat":${seat},"turn":${room.turn},"board":${room.moves},"pad":"`;
  return `${head}${PAD.slice(0, Math.max(0, frameBytes - head.length - 2))}"}`;
}

function broadcast(room: BareRoom): void {
  room.sockets.forEach((ws, seat) => {
    if (ws.readyState === ws.OPEN) ws.send(frameFor(seat, room));
  });
}

let waiting: BareRoom = { sockets: [], turn: 0, moves: 0 };

const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
  perMessageDeflate: false,
  clientTracking: false,
  maxPayload: 4096,
});

// The game server's heartbeat: one wheel, and a ping only for a socket silent since its last beat.
const heartbeat = new Heartbeat(heartbeatMs);

wss.on('connection', (ws) => {
  let room: BareRoom | null = null;
  const liveness = new Liveness(
    () => ws.ping(),
    () => ws.terminate(),
  );
  const stop = heartbeat.add(liveness);
  ws.on('pong', () => liveness.heardFrom());
  ws.on('error', () => ws.terminate());
  ws.on('close', stop);
  ws.on('message', (data) => {
    liveness.heardFrom();
    let m: { t?: unknown };
    try {
      m = JSON.parse(frameText(data)) as { t?: unknown };
    } catch {
      return;
    }
    if (m.t === 'quick' && room === null) {
      room = waiting;
      room.sockets.push(ws);
      if (room.sockets.length === SEATS) {
        waiting = { sockets: [], turn: 0, moves: 0 };
        broadcast(room);
      }
    } else if (m.t === 'play' && room !== null && room.sockets.length === SEATS && room.sockets[room.turn] === ws) {
      room.turn = (room.turn + 1) % SEATS;
      room.moves++;
      broadcast(room);
    }
  });
});

// Exits cleanly, so that a CPU profile asked for is written.
process.once('SIGTERM', () => process.exit(0));

wss.on('listening', () => {
  const address = wss.address();
  if (address !== null && typeof address === 'object') console.log(`bare ws: http://localhost:${address.port}`);
});
