// The server's side of the game protocol: what a client sent, read by the protocol's one reader
// and made ready for the hub, and the frames the server writes.
import {
  mineText,
  parseFrame,
  ProtocolError,
  readClientMessage,
  t,
  theirText,
  Tile,
  type ClientMessage,
  type End,
  type Hand,
  type HandRecordJson,
  type Placed,
  type RoomJson,
  type ServerMessage,
  type TableView,
} from '../core/index.ts';

/** A client's message as the hub acts on it: the name cleaned, the code normalised, the tile read. */
export type ClientRequest =
  | Exclude<ClientMessage, { t: 'hello' | 'play' }>
  | { t: 'hello'; id: string; name: string }
  | { t: 'play'; tile: Tile; end: End };

/**
 * A frame read: a request; a hello whose id cannot be a client id, or that speaks another version
 * of the protocol (either way the connection must go); or nothing usable.
 */
export type ReadResult = ClientRequest | 'bad-id' | 'bad-version' | null;

export function readClientFrame(text: string): ReadResult {
  const o = parseFrame(text);
  if (o === null) return null;
  let message: ClientMessage;
  try {
    message = readClientMessage(o);
  } catch (error) {
    if (o.t === 'hello' && error instanceof ProtocolError) {
      if (error.key === 'id') return 'bad-id';
      if (error.key === 'v') return 'bad-version';
    }
    return null;
  }
  switch (message.t) {
    case 'hello':
      return { t: 'hello', id: message.id, name: cleanName(message.name) };
    case 'join':
      return { t: 'join', code: message.code.trim().toUpperCase() };
    case 'play':
      return { t: 'play', tile: Tile.fromJson(message.tile), end: message.end };
    default:
      return message;
  }
}

const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** Trimmed, without control or format characters, at most 12 characters, "Jugador" when nothing is left. */
export function cleanName(raw: string): string {
  const name = Array.from(raw.replace(CONTROL, '').trim()).slice(0, 12).join('').trim();
  return name === '' ? 'Jugador' : name;
}

const frame = (message: ServerMessage): string => JSON.stringify(message);

/**
 * A frame for a peer: its text, or its UTF-8 bytes in pieces (texts or bytes, one after another), so
 * that what a broadcast's frames share is encoded once for all of them.
 */
export type Frame = string | readonly (Buffer | string)[];

/** The text of a frame: one ws hands over (one buffer, an array buffer, or the fragments of one), or one of ours. */
export function frameText(data: Frame | Buffer | ArrayBuffer): string {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  // Bytes are joined before they are read: a fragment may end inside a character.
  return Buffer.concat(data.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece))).toString('utf8');
}

export const frames = {
  welcome: (online: number) => frame({ t: 'welcome', online }),
  pong: (online: number) => frame({ t: 'pong', online }),
  event: (text: string) => frame({ t: 'event', text }),
  error: (text: string) => frame({ t: 'error', text }),
  left: () => frame({ t: 'left' }),
  room: (room: RoomJson) => frame(room),
  deal: (hand: number, commit: string) => frame({ t: 'deal', hand, commit }),
  reveal: (hand: number, seed: string, seeds: string[], record: HandRecordJson) =>
    frame({ t: 'reveal', hand, seed, seeds, record }),
  rematch: (asked: number[], left: number) => frame({ t: 'rematch', asked, left }),
  ready: (ready: number[]) => frame({ t: 'ready', ready }),
  reaction: (seat: number, r: string) => frame({ t: 'reaction', seat, r }),
};

/**
 * Each seat's "state" frame of one moment of a table, as `TableState.forSeat` would write it, keys in
 * the same order. It is written by hand: a broadcast writes and encodes what every seat shares once,
 * without building the snapshot's objects, and only the seat's number and tiles for each.
 */
export function stateFrames(hand: Hand, view: TableView): (seat: number) => Frame {
  const result = hand.result;
  const board = boardText(hand);
  const before = Buffer.from(
    `,"names":${JSON.stringify(view.names)},"bots":[${view.bots.join(',')}]` +
      `,"connected":[${view.connected.join(',')}],"counts":[${hand.hands.map((h) => h.length).join(',')}],"mine":`,
  );
  const after = Buffer.from(
    `,"board":[${board}],"origin":${hand.origin},"turn":${hand.turn},"starter":${hand.starter}` +
      `,"pool":${hand.pool.length},"must":${tileOrNull(hand.must)},"scores":[${view.scores.join(',')}]` +
      `,"target":${view.target},"result":${result === null ? 'null' : JSON.stringify(result.toJson())}` +
      `,"all":${result === null ? 'null' : `[${hand.hands.map(tilesText).join(',')}]`}` +
      `,"ready":[${view.ready.join(',')}],"over":${view.over},"last":${tileOrNull(view.last)},"deadline":${view.deadline}}`,
  );
  return (seat) => [stateHead(seat), before, tilesText(hand.hands[seat]), after];
}

const STATE_HEADS = [0, 1, 2, 3].map((seat) => Buffer.from(`{"t":"state","seat":${seat}`));

const stateHead = (seat: number): Buffer => STATE_HEADS[seat] ?? Buffer.from(`{"t":"state","seat":${seat}`);

/** Each hand's board as text, kept from one frame to the next: a move adds a tile at one end. */
const boards = new WeakMap<Hand, { length: number; first: Placed | undefined; text: string }>();

function boardText(hand: Hand): string {
  const board = hand.board;
  const n = board.length;
  let seen = boards.get(hand);
  if (seen === undefined) boards.set(hand, (seen = { length: 0, first: undefined, text: '' }));
  if (seen.length === n && seen.first === board[0]) return seen.text;
  if (seen.length > 0 && seen.length === n - 1 && seen.first === board[0]) {
    seen.text = `${seen.text},${placedText(board[n - 1])}`;
  } else if (seen.length > 0 && seen.length === n - 1 && seen.first === board[1]) {
    seen.text = `${placedText(board[0])},${seen.text}`;
  } else {
    seen.text = board.map(placedText).join(',');
  }
  // Kept flat: built a tile at a time, it would be a chain of pieces scattered over the heap, walked
  // again at every frame.
  flat(seen.text);
  seen.length = n;
  seen.first = board[0];
  return seen.text;
}

/** Every tile's text, in set order: made once rather than at every frame. */
const TILE_TEXTS = Tile.fullSet().map(t);

const tileText = (tile: Tile): string => TILE_TEXTS[tile.number];

const placedText = (b: Placed): string => `["${tileText(b.tile)}",${b.left},${b.right},${b.seat}]`;

/** Tile texts are two digits: nothing in them needs escaping. */
const tilesText = (tiles: readonly Tile[]): string =>
  tiles.length === 0 ? '[]' : `["${tiles.map(tileText).join('","')}"]`;

const tileOrNull = (tile: Tile | null): string => (tile === null ? 'null' : `"${tileText(tile)}"`);

export const texts = {
  noRoom: 'No hay ninguna sala con ese código',
  full: 'La sala está llena',
  started: 'La partida ya ha empezado',
  closed: 'La sala se ha cerrado por un error',
  serverFull: 'El servidor está lleno. Prueba dentro de un rato',
  tooManyRooms: 'Tienes demasiadas salas abiertas. Sal de alguna antes de abrir otra',
  tooManyJoins: 'Demasiados intentos. Espera un momento antes de probar otro código',
  storeDown: 'El juego en línea no está disponible ahora. Prueba dentro de un rato',
  badVersion: 'Esta versión del juego ya no sirve para jugar en línea. Recarga la página para actualizarla',
  youDraw: mineText('draw'),
  youPass: mineText('pass'),
  // The table's events, in the words the local game uses too.
  timeUp: mineText('timeUp'),
  youStandIn: mineText('standIn'),
  standIn: (name: string) => theirText('standIn', name),
  back: (name: string) => theirText('back', name),
  draws: (name: string, n: number) => theirText('draw', name, n),
  passes: (name: string) => theirText('pass', name),
};

/** Makes V8 flatten a string built of many parts. Reading it as a number does it; the number is not wanted. */
function flat(s: string): void {
  Number(s);
}
