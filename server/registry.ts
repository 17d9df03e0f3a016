// Where rooms are kept and how quick matches find a table. The table logic talks only to these
// interfaces, so another store can stand behind them later.
import { CODE_ALPHABET, CODE_LENGTH, secureInt } from '../core/index.ts';
const FRESH_CODE_TRIES = 200;

/** A code drawn at random, so that codes cannot be foretold. */
export function randomCode(random: (bound: number) => number): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random(CODE_ALPHABET.length)];
  return code;
}

export interface Keyed {
  readonly code: string;
}

export interface RoomRegistry<R extends Keyed> {
  /** A code that no room holds now, or null when none turned up in a bounded number of tries. */
  freshCode(): string | null;
  add(room: R): void;
  get(code: string): R | undefined;
  remove(room: R): void;
  all(): Iterable<R>;
  readonly size: number;
}

/** Public lobbies waiting for people, by table size, oldest first. */
export interface QuickQueue<R extends Keyed> {
  first(players: number): R | undefined;
  add(players: number, room: R): void;
  remove(room: R): void;
}

export class MemoryRoomRegistry<R extends Keyed> implements RoomRegistry<R> {
  private readonly rooms = new Map<string, R>();

  constructor(private readonly random: (bound: number) => number = secureInt) {}

  freshCode(): string | null {
    // Random tries, so that codes cannot be foretold; with the room cap far below the code space
    // they find one at once, and a full space gives up instead of blocking the process.
    for (let tries = 0; tries < FRESH_CODE_TRIES; tries++) {
      const code = randomCode(this.random);
      if (!this.rooms.has(code)) return code;
    }
    return null;
  }

  add(room: R): void {
    this.rooms.set(room.code, room);
  }

  get(code: string): R | undefined {
    return this.rooms.get(code);
  }

  remove(room: R): void {
    if (this.rooms.get(room.code) === room) this.rooms.delete(room.code);
  }

  all(): Iterable<R> {
    return this.rooms.values();
  }

  get size(): number {
    return this.rooms.size;
  }
}

export class MemoryQuickQueue<R extends Keyed> implements QuickQueue<R> {
  // Insertion-ordered sets give the oldest waiting room first.
  private readonly bySize = new Map<number, Set<R>>();

  first(players: number): R | undefined {
    const rooms = this.bySize.get(players);
    if (!rooms) return undefined;
    for (const room of rooms) return room;
    return undefined;
  }

  add(players: number, room: R): void {
    let rooms = this.bySize.get(players);
    if (!rooms) this.bySize.set(players, (rooms = new Set()));
    rooms.add(room);
  }

  remove(room: R): void {
    for (const rooms of this.bySize.values()) rooms.delete(room);
  }
}
