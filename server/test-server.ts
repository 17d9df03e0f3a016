// Starts a real server in this process on a loopback port, with short timings, for a test file.
import { defaultConfig, type ServerConfig } from './config.ts';
import { startServer, type RunningServer } from './server.ts';
import { recordingDealer, type Dealt } from './test-replay.ts';
import { TestClient, type Message } from './test-client.ts';
import { Move, TableState, type TableStateJson } from '../core/index.ts';
import { frameText } from './messages.ts';

export const FAST = {
  fillMs: 60_000,
  moveMs: 60_000,
  awayMs: 60_000,
  nextHandMs: 60_000,
  abandonMs: 60_000,
  lobbyGraceMs: 60_000,
  botMoveMs: 2,
  botDrawMs: 2,
  personDrawMs: 2,
  passMs: 2,
  // Test players answer every snapshot at once, far faster than people.
  floodPerSecond: 10_000,
};

export interface TestServer extends RunningServer {
  dealt: Dealt[];
  prepared: Dealt[];
  logs: string[];
  client(name?: string, id?: string): Promise<TestClient>;
}

export async function testServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const { dealer, dealt, prepared } = recordingDealer();
  const logs: string[] = [];
  const server = await startServer(
    defaultConfig({ port: 0, host: '127.0.0.1', log: (l) => logs.push(l), dealer, ...FAST, ...overrides }),
  );
  return {
    ...server,
    dealt,
    prepared,
    logs,
    client: (name = 'Ana', id?: string) => TestClient.open(server.port, { name, id }),
  };
}

/**
 * Plays for a client as a person would: a random legal tile whenever the snapshot shows its turn,
 * and "next" after every result (unless told not to). Returns a function that stops it.
 */
export function autoPlay(
  client: TestClient,
  { random = Math.random, next = true }: { random?: () => number; next?: boolean } = {},
): () => void {
  let stopped = false;
  const react = (m: Message) => {
    if (stopped || m.t !== 'state') return;
    const s = m as unknown as TableStateJson;
    if (s.result !== null) {
      if (next && !s.over && !s.ready.includes(s.seat)) client.send({ t: 'next' });
      return;
    }
    if (s.turn !== s.seat) return;
    const moves: readonly Move[] = TableState.fromJson(s).toHand().legalMoves(s.seat);
    if (moves.length === 0) return;
    const move = moves[Math.floor(random() * moves.length)];
    client.send({ t: 'play', tile: move.tile.toJson(), end: move.end });
  };
  client.ws.on('message', (data) => react(JSON.parse(frameText(data)) as Message));
  const last = client.lastState;
  if (last) react(last);
  return () => {
    stopped = true;
  };
}

/** Answers every commitment at once with a value of its own; returns the values given, by hand. */
export function answerDeals(client: TestClient, valueOf: (hand: number) => string): Map<number, string> {
  const given = new Map<number, string>();
  client.ws.on('message', (data) => {
    const m = JSON.parse(frameText(data)) as Message;
    if (m.t !== 'deal' || given.has(m.hand as number)) return;
    given.set(m.hand as number, valueOf(m.hand as number));
    client.send({ t: 'seed', hand: m.hand, seed: given.get(m.hand as number) });
  });
  return given;
}

/** Waits until the client's table shows the end of the match. */
export function matchOver(client: TestClient, timeout = 30_000): Promise<Message> {
  return client.next((m) => m.t === 'state' && m.over === true, { timeout });
}
