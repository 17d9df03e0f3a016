// The server's side of the game protocol: what a client sent, read by the protocol's one reader
// and made ready for the hub, and the frames the server writes.
import {
  mineText,
  parseFrame,
  ProtocolError,
  readClientMessage,
  theirText,
  Tile,
  type ClientMessage,
  type End,
  type EventKind,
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
  return COMMON.get(text) ?? readFrame(text);
}

function readFrame(text: string): ReadResult {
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

/**
 * The frames clients send most, as the app writes them, read once: a move is one of a few dozen
 * texts, and parsing it anew at every move cost more than the move's own rules. Shared, so frozen.
 */
const COMMON = new Map<string, ReadResult>();
for (const text of [
  ...['ping', 'leave', 'start', 'next', 'rematch'].map((t) => JSON.stringify({ t })),
  ...[...'0123456'].flatMap((a) =>
    [...'0123456'].flatMap((b) => ['left', 'right'].map((end) => JSON.stringify({ t: 'play', tile: a + b, end }))),
  ),
]) {
  const read = readFrame(text);
  if (read !== null && typeof read === 'object') COMMON.set(text, Object.freeze(read));
}

const frame = (message: ServerMessage): string => JSON.stringify(message);

/**
 * A frame for a peer: its text, its UTF-8 bytes in pieces (texts or bytes, one after another), or
 * bytes framed already as a WebSocket frame.
 */
export type Frame = string | readonly (Buffer | string)[] | WireFrame;

/**
 * A text frame as a server writes it on a WebSocket, its header and then its text, in a buffer that
 * may hold others: a broadcast's state frames are made so, every seat's in one buffer, and a socket
 * that has nothing else to send in the step is written its frame as it is.
 */
export class WireFrame {
  constructor(
    private readonly buf: Buffer,
    private readonly start: number,
    private readonly textStart: number,
    private readonly end: number,
  ) {}

  get byteLength(): number {
    return this.end - this.start;
  }

  /** Header and text. */
  get bytes(): Buffer {
    return this.buf.subarray(this.start, this.end);
  }

  get text(): string {
    return this.buf.toString('utf8', this.textStart, this.end);
  }
}

/** The length of a server's text frame header (unmasked, unfragmented) for `n` bytes of text. */
export function textHeaderLength(n: number): number {
  return n < 126 ? 2 : n < 65_536 ? 4 : 10;
}

/** Writes that header at `at`; returns where the text goes. */
export function writeTextHeader(buf: Buffer, at: number, n: number): number {
  buf[at++] = 0x81; // final fragment, text
  if (n < 126) {
    buf[at++] = n;
  } else if (n < 65_536) {
    buf[at++] = 126;
    at = buf.writeUInt16BE(n, at);
  } else {
    buf[at++] = 127;
    at = buf.writeBigUInt64BE(BigInt(n), at);
  }
  return at;
}

/** The text of a frame: one ws hands over (one buffer, an array buffer, or the fragments of one), or one of ours. */
export function frameText(data: Frame | Buffer | ArrayBuffer): string {
  if (typeof data === 'string') return data;
  if (data instanceof WireFrame) return data.text;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  // Bytes are joined before they are read: a fragment may end inside a character.
  return Buffer.concat(data.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece))).toString('utf8');
}

export const frames = {
  welcome: (online: number) => frame({ t: 'welcome', online }),
  pong: (online: number) => frame({ t: 'pong', online }),
  // The table's events, in the words the local game uses too, and their kind, which clients hear for
  // sounds: the words hold the names of people, which may be anything.
  /** An event told to the seat it happened to. */
  mine: (kind: EventKind) => frame({ t: 'event', text: mineText(kind), kind }),
  /** An event told to the other seats; `bot` names the bot that took the seat of one who left. */
  theirs: (kind: EventKind, name: string, count = 1, bot = '') =>
    frame({ t: 'event', text: theirText(kind, name, count, bot), kind }),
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
 * the same order. It is written by hand, straight to bytes: what every seat shares once, without
 * building the snapshot's objects or any text but the names, then every seat's frame, framed for the
 * socket, one after another in one buffer. A table hands in what it keeps from one broadcast to the
 * next (`KeptFrames`).
 */
export function stateFrames(hand: Hand, view: TableView, kept = new KeptFrames()): (seat: number) => Frame {
  const result = hand.result;
  const people = kept.people(view);
  const board = kept.board(hand);
  const resultText = result === null ? 'null' : JSON.stringify(result.toJson());
  const hands = hand.hands;
  const numbers = hands.length + view.scores.length + view.ready.length + 6;
  // What the seats share goes to a scratch buffer first, from which each seat's frame copies it.
  const out = scratchWriter(
    FIXED_BYTES +
      people.length +
      board.length +
      Buffer.byteLength(resultText) +
      NUMBER_BYTES * numbers +
      ALL_TILES_BYTES,
  );
  out.bytes(people);
  out.ascii(',"counts":[');
  for (let i = 0; i < hands.length; i++) {
    if (i > 0) out.byte(COMMA);
    out.int(hands[i].length);
  }
  out.ascii('],"mine":');
  const shared = out.at;
  out.ascii(',"board":[');
  out.bytes(board);
  out.byte(CLOSE);
  out.ascii(',"origin":');
  out.int(hand.origin);
  out.ascii(',"turn":');
  out.int(hand.turn);
  out.ascii(',"starter":');
  out.int(hand.starter);
  out.ascii(',"pool":');
  out.int(hand.pool.length);
  out.ascii(',"must":');
  out.tileOrNull(hand.must);
  out.ascii(',"scores":');
  out.ints(view.scores);
  out.ascii(',"target":');
  out.int(view.target);
  out.ascii(',"result":');
  out.text(resultText);
  out.ascii(',"all":');
  if (result === null) {
    out.ascii('null');
  } else {
    out.byte(OPEN);
    hands.forEach((tiles, i) => {
      if (i > 0) out.byte(COMMA);
      out.tiles(tiles);
    });
    out.byte(CLOSE);
  }
  out.ascii(',"ready":');
  out.ints(view.ready);
  out.ascii(view.over ? ',"over":true,"last":' : ',"over":false,"last":');
  out.tileOrNull(view.last);
  out.ascii(',"deadline":');
  out.int(view.deadline);
  out.byte(0x7d); // }
  out.check();
  const before = new Uint8Array(out.buf.buffer, out.buf.byteOffset, shared);
  const after = new Uint8Array(out.buf.buffer, out.buf.byteOffset + shared, out.at - shared);

  let size = 0;
  for (let seat = 0; seat < hands.length; seat++) {
    const n = stateLength(seat, out.at, hands[seat]);
    size += textHeaderLength(n) + n;
  }
  const wire = new FrameWriter(Buffer.allocUnsafe(size));
  const made = hands.map((tiles, seat) => {
    const start = wire.at;
    wire.at = writeTextHeader(wire.buf, start, stateLength(seat, out.at, tiles));
    const textStart = wire.at;
    wire.bytes(stateHead(seat));
    wire.bytes(before);
    wire.tiles(tiles);
    wire.bytes(after);
    return new WireFrame(wire.buf, start, textStart, wire.at);
  });
  if (wire.at !== size) throw new Error(`state frames of ${wire.at} bytes written for ${size}`);
  return (seat) => made[seat];
}

/** A seat's frame: its head, what the seats share, and its tiles. */
function stateLength(seat: number, shared: number, tiles: readonly Tile[]): number {
  return stateHead(seat).length + shared + tilesLength(tiles);
}

/** `["ab",…]`: four bytes a tile, a comma between. */
function tilesLength(tiles: readonly Tile[]): number {
  return tiles.length === 0 ? 2 : 5 * tiles.length + 1;
}

let scratch = Buffer.allocUnsafeSlow(4096);

/** A writer on the one scratch buffer, at its start: what it writes is copied out before anything else writes. */
function scratchWriter(size: number): FrameWriter {
  if (scratch.length < size) scratch = Buffer.allocUnsafeSlow(2 * size);
  return new FrameWriter(scratch);
}

const STATE_HEADS = [0, 1, 2, 3].map((seat) => Buffer.from(`{"t":"state","seat":${seat}`));

const stateHead = (seat: number): Buffer => STATE_HEADS[seat] ?? Buffer.from(`{"t":"state","seat":${seat}`);

// Room enough in a frame's buffer for its keys, for each of its numbers at its longest, and for every tile.
const FIXED_BYTES = 320;
const NUMBER_BYTES = 24;
const ALL_TILES_BYTES = 2 * (28 * 5 + 4 * 3 + 2) + 16;
// A placed tile, `,["ab",l,r,s]`: its ends are pips and its seat one of a few.
const PLACED_BYTES = 20;
/** Room for the board's line on either side of the first tile: every tile of the set on one side. */
const LINE_SIDE = 28 * PLACED_BYTES;

const COMMA = 0x2c;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const QUOTE = 0x22;
const ZERO = 0x30;

/** Writes a frame's bytes into a buffer, from `at` on. */
class FrameWriter {
  at = 0;

  constructor(readonly buf: Buffer) {}

  /** A typed array drops writes past its end without a word: a frame cut short must not go out. */
  check(): void {
    if (this.at > this.buf.length) throw new Error(`a frame outgrew its ${this.buf.length} bytes`);
  }

  byte(b: number): void {
    this.buf[this.at++] = b;
  }

  bytes(b: Uint8Array): void {
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /** The frame's keys and punctuation: one byte a character. */
  ascii(text: string): void {
    for (let i = 0; i < text.length; i++) this.buf[this.at++] = text.charCodeAt(i);
  }

  latin1(text: string): void {
    this.at += this.buf.write(text, this.at, 'latin1');
  }

  text(text: string): void {
    this.at += this.buf.write(text, this.at, 'utf8');
  }

  /** A number as the protocol's text writes it; the digits by hand for the whole ones it nearly always is. */
  int(n: number): void {
    if (!Number.isSafeInteger(n) || n < 0) {
      this.latin1(String(n));
      return;
    }
    let digits = 1;
    for (let m = n; m >= 10; m = Math.floor(m / 10)) digits++;
    let at = (this.at += digits);
    do {
      this.buf[--at] = ZERO + (n % 10);
      n = Math.floor(n / 10);
    } while (n > 0);
  }

  ints(list: readonly number[]): void {
    this.byte(OPEN);
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.byte(COMMA);
      this.int(list[i]);
    }
    this.byte(CLOSE);
  }

  /** Tile texts are two digits, low first: nothing in them needs escaping. */
  tile(tile: Tile): void {
    const buf = this.buf;
    buf[this.at] = QUOTE;
    buf[this.at + 1] = ZERO + tile.low;
    buf[this.at + 2] = ZERO + tile.high;
    buf[this.at + 3] = QUOTE;
    this.at += 4;
  }

  tiles(list: readonly Tile[]): void {
    this.byte(OPEN);
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.byte(COMMA);
      this.tile(list[i]);
    }
    this.byte(CLOSE);
  }

  tileOrNull(tile: Tile | null): void {
    if (tile === null) this.ascii('null');
    else this.tile(tile);
  }
}

/**
 * What a table's frames keep from one broadcast to the next, so that a move writes only what it
 * changed: the names, bots and who is connected, with their bytes, written again only when a seat
 * changed; and the board's line, each tile written once when laid, into bytes held for the table's
 * life, growing from the middle both ways as the tiles go down at either end.
 */
export class KeptFrames {
  private names: readonly string[] = [];
  private bots: readonly boolean[] = [];
  private connected: readonly boolean[] = [];
  private peopleText: Buffer | null = null;
  /** The hand whose line is written, and how many of its tiles on each side of its first. */
  private hand: Hand | null = null;
  private left = 0;
  private right = 0;
  /** Bytes of their own: kept for the table, a slice of Node's shared pool would keep the whole pool. */
  private readonly line = Buffer.allocUnsafeSlow(2 * LINE_SIDE);
  private start = LINE_SIDE;
  private end = LINE_SIDE;

  /** `,"names":[…],"bots":[…],"connected":[…]`. */
  people(view: TableView): Buffer {
    if (
      this.peopleText !== null &&
      sameItems(this.names, view.names) &&
      sameItems(this.bots, view.bots) &&
      sameItems(this.connected, view.connected)
    ) {
      return this.peopleText;
    }
    this.names = [...view.names];
    this.bots = [...view.bots];
    this.connected = [...view.connected];
    const text = `,"names":${JSON.stringify(view.names)},"bots":[${view.bots.join(',')}],"connected":[${view.connected.join(',')}]`;
    const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    bytes.write(text, 'utf8');
    this.peopleText = bytes;
    return bytes;
  }

  /** The board's entries, `["ab",l,r,s]` each, comma between, brackets left out. */
  board(hand: Hand): Buffer {
    const board = hand.board;
    const origin = hand.origin;
    // Tiles are only ever added at the ends: the tiles written are still there, at the same places.
    if (hand !== this.hand || this.left > origin || origin + this.right > board.length) {
      this.hand = hand;
      this.left = 0;
      this.right = 0;
      this.start = this.end = LINE_SIDE;
    }
    while (this.left < origin) {
      const placed = board[origin - this.left - 1];
      const before = this.start !== this.end;
      this.start -= placedLength(placed) + (before ? 1 : 0);
      if (this.start < 0) throw new Error('a board outgrew its line');
      const at = writePlaced(this.line, this.start, placed);
      if (before) this.line[at] = COMMA;
      this.left++;
    }
    while (origin + this.right < board.length) {
      if (this.end + PLACED_BYTES > this.line.length) throw new Error('a board outgrew its line');
      if (this.start !== this.end) this.line[this.end++] = COMMA;
      this.end = writePlaced(this.line, this.end, board[origin + this.right++]);
    }
    return this.line.subarray(this.start, this.end);
  }
}

/** The bytes of `["ab",l,r,s]`; its numbers are pips and a seat, whole and small. */
function placedLength(p: Placed): number {
  return 9 + digits(p.left) + digits(p.right) + digits(p.seat);
}

function digits(n: number): number {
  let d = 1;
  for (let m = n; m >= 10; m = Math.floor(m / 10)) d++;
  return d;
}

/** Writes `["ab",l,r,s]` at `at`; returns where it ends. */
function writePlaced(buf: Buffer, at: number, p: Placed): number {
  buf[at] = OPEN;
  buf[at + 1] = QUOTE;
  buf[at + 2] = ZERO + p.tile.low;
  buf[at + 3] = ZERO + p.tile.high;
  buf[at + 4] = QUOTE;
  buf[at + 5] = COMMA;
  at = writeWhole(buf, at + 6, p.left);
  buf[at] = COMMA;
  at = writeWhole(buf, at + 1, p.right);
  buf[at] = COMMA;
  at = writeWhole(buf, at + 1, p.seat);
  buf[at] = CLOSE;
  return at + 1;
}

function writeWhole(buf: Buffer, at: number, n: number): number {
  const end = at + digits(n);
  for (let i = end - 1; i >= at; i--, n = Math.floor(n / 10)) buf[i] = ZERO + (n % 10);
  return end;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const texts = {
  /** Whether the room is missing, full or in play: a guesser learns nothing from it. */
  noRoom: 'No hay ninguna sala libre con ese código',
  closed: 'La sala se ha cerrado por un error',
  serverFull: 'El servidor está lleno. Prueba dentro de un rato',
  tooManyRooms: 'Tienes demasiadas salas abiertas. Sal de alguna antes de abrir otra',
  tooManyJoins: 'Demasiados intentos. Espera un momento antes de probar otro código',
  storeDown: 'El juego en línea no está disponible ahora. Prueba dentro de un rato',
  badVersion: 'Esta versión del juego ya no sirve para jugar en línea. Recarga la página para actualizarla',
};
