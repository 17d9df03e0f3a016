// A room: people gather in its lobby, packed into the lowest seats, then play one match at its table.
// Every way into the room goes through `guard`, so a failure closes this room alone.
import type { End, RoomJson, Tile } from '../core/index.ts';
import { freshBotName } from './bots.ts';
import type { ServerConfig } from './config.ts';
import { errorText } from './log.ts';
import { frames, texts } from './messages.ts';
import { seatConnected, standingIn, type Player, type RoomRef, type Seat } from './players.ts';
import { Table, type TableHost } from './table.ts';
import { TimerSet, TimerSlot } from './timers.ts';

export type RoomStatus = 'lobby' | 'playing';

export interface RoomHost {
  readonly config: ServerConfig;
  /** The room began its match: it takes nobody else. */
  roomStarted(room: Room): void;
  /** The room is gone; these people were in it. */
  roomClosed(room: Room, people: Player[]): void;
}

export class Room implements RoomRef, TableHost {
  status: RoomStatus = 'lobby';
  readonly seats: Seat[] = [];
  table: Table | null = null;
  closed = false;
  private readonly timers: TimerSet;
  private readonly fill: TimerSlot;
  private readonly abandon: TimerSlot;
  /** Per person away: when he loses his place in a quick lobby, or his seat goes to a stand-in. */
  private readonly away = new Map<Player, TimerSlot>();

  constructor(
    readonly code: string,
    readonly isPublic: boolean,
    readonly players: number,
    readonly target: number,
    private readonly host: RoomHost,
  ) {
    this.timers = new TimerSet((step) => this.guard(step), host.config.clock);
    this.fill = new TimerSlot(this.timers);
    this.abandon = new TimerSlot(this.timers);
    if (isPublic) this.fill.arm(host.config.fillMs, () => this.begin());
  }

  /** Runs one step of this room; an exception is logged with the room's code and closes the room. */
  guard(step: () => void): void {
    if (this.closed) return;
    try {
      step();
    } catch (error) {
      this.host.config.log(`room ${this.code} failed and was closed: ${errorText(error)}`);
      this.close(true);
    }
  }

  get hasFreeSeat(): boolean {
    return this.status === 'lobby' && this.seats.length < this.players;
  }

  get inPlay(): boolean {
    return this.table !== null && !this.table.over;
  }

  seatOf(player: Player): number {
    return this.seats.findIndex((s) => s.player === player);
  }

  join(player: Player): void {
    this.seats.push({ name: player.name, bot: false, player });
    player.room = this;
    this.presenceChanged();
    if (!this.beginIfFull()) this.sendRoom();
  }

  /** A full lobby starts, but not with a person who is away: he may be gone for good. */
  private beginIfFull(): boolean {
    if (this.status !== 'lobby' || this.seats.length < this.players) return false;
    if (this.seats.some((s) => s.player !== null && !s.player.connected)) return false;
    this.begin();
    return true;
  }

  leave(player: Player): void {
    const i = this.seatOf(player);
    if (i < 0) return;
    player.room = null;
    player.send(frames.left());
    this.stopAway(player);
    const seat = this.seats[i];
    if (this.status === 'lobby') {
      this.seats.splice(i, 1);
    } else if (this.table?.over) {
      // The final result stays as it was played: nobody's name is handed on.
      seat.player = null;
    } else {
      const name = seat.name;
      seat.name = freshBotName(this.namesTaken());
      seat.bot = true;
      seat.player = null;
      this.announce(texts.standIn(name));
    }
    if (!this.seats.some((s) => s.player !== null)) {
      this.close(false);
      return;
    }
    this.presenceChanged();
    this.sendRoom();
    this.table?.seatChanged(i);
  }

  /** "Empezar ya": bots take the free seats and the match begins. */
  start(): void {
    this.begin();
  }

  /** The person came back on a new connection. */
  reconnected(player: Player): void {
    this.stopAway(player);
    this.presenceChanged();
    if (this.beginIfFull()) return;
    const i = this.seatOf(player);
    if (standingIn(this.seats[i])) this.comeBack(i);
    this.sendRoom();
    this.table?.seatChanged(i);
  }

  disconnected(player: Player): void {
    this.presenceChanged();
    const i = this.seatOf(player);
    if (this.status === 'lobby' && this.isPublic) {
      // Nobody is matched with someone who has closed the app.
      this.awayTimer(player).arm(this.host.config.quickGraceMs, () => this.leave(player));
    } else if (this.status === 'playing' && !this.table?.over && !this.seats[i].bot) {
      this.awayTimer(player).arm(this.host.config.standInMs, () => this.standIn(this.seatOf(player)));
    }
    this.sendRoom();
    this.table?.seatChanged(i);
  }

  /** A bot plays the seat until its person is back; everyone is told. */
  standIn(seat: number): void {
    const s = this.seats[seat];
    if (s.bot || s.player === null || this.table === null || this.table.over) return;
    s.bot = true;
    s.player.send(frames.event(texts.youStandIn));
    this.announce(texts.standIn(s.name), s.player);
    this.presenceChanged();
    this.sendRoom();
    this.table.seatChanged(seat);
  }

  private comeBack(seat: number): void {
    const s = this.seats[seat];
    s.bot = false;
    this.announce(texts.back(s.name), s.player);
  }

  private awayTimer(player: Player): TimerSlot {
    let slot = this.away.get(player);
    if (slot === undefined) this.away.set(player, (slot = new TimerSlot(this.timers)));
    return slot;
  }

  private stopAway(player: Player): void {
    this.away.get(player)?.clear();
    this.away.delete(player);
  }

  /** An event for every person in the room but one. */
  private announce(text: string, except: Player | null = null): void {
    const frame = frames.event(text);
    for (const s of this.seats) if (s.player !== null && s.player !== except) s.player.send(frame);
  }

  renamed(player: Player): void {
    if (this.status !== 'lobby') return;
    this.seats[this.seatOf(player)].name = player.name;
    this.sendRoom();
  }

  /** A move or a "next" from a person a bot stands in for gives him his seat back first. */
  play(player: Player, tile: Tile, end: End): void {
    this.reclaim(player);
    this.table?.play(this.seatOf(player), tile, end);
  }

  next(player: Player): void {
    this.reclaim(player);
    this.table?.next(this.seatOf(player));
  }

  private reclaim(player: Player): void {
    const i = this.seatOf(player);
    if (i < 0 || !standingIn(this.seats[i])) return;
    this.comeBack(i);
    this.presenceChanged();
    this.sendRoom();
    this.table?.seatChanged(i);
  }

  private begin(): void {
    if (this.status !== 'lobby') return;
    this.fill.clear();
    // A quick match's bots take the places of people who are away, rather than wait for them.
    if (this.isPublic) {
      for (const s of [...this.seats]) if (s.player !== null && !s.player.connected) this.leave(s.player);
      if (this.closed) return;
    }
    while (this.seats.length < this.players) {
      this.seats.push({ name: freshBotName(this.namesTaken()), bot: true, player: null });
    }
    this.status = 'playing';
    this.abandon.clear();
    this.presenceChanged();
    this.host.roomStarted(this);
    this.table = new Table(this.seats, this.target, this.timers, this.host.config, this);
    this.sendRoom();
    this.table.start();
  }

  /** A bot shares its name with nobody at the table, person or bot: the banners would mix them up. */
  private namesTaken(): string[] {
    return this.seats.map((s) => s.name);
  }

  /**
   * A room where nobody is connected is closed after a while: soon for a lobby, which holds
   * nothing worth keeping, later for a match its people may come back to.
   */
  private presenceChanged(): void {
    const anyone = this.seats.some((s) => s.player?.connected);
    if (anyone) this.abandon.clear();
    else if (!this.abandon.armed) {
      const { lobbyGraceMs, abandonMs } = this.host.config;
      this.abandon.arm(this.status === 'lobby' ? lobbyGraceMs : abandonMs, () => this.close(false));
    }
  }

  roomJson(you: number): RoomJson {
    return {
      t: 'room',
      code: this.code,
      public: this.isPublic,
      players: this.players,
      target: this.target,
      status: this.status,
      you,
      seats: this.seats.map((s) => ({ name: s.name, bot: s.bot, connected: seatConnected(s) })),
    };
  }

  sendRoom(): void {
    this.seats.forEach((s, i) => {
      if (s.player?.connected) s.player.send(frames.room(this.roomJson(i)));
    });
  }

  /** Stops every timer and lets the people go; `failed` tells them why. */
  close(failed: boolean, quietly = false): void {
    if (this.closed) return;
    this.closed = true;
    this.timers.clearAll();
    this.table?.stop();
    const people: Player[] = [];
    for (const seat of this.seats) {
      const player = seat.player;
      if (!player) continue;
      people.push(player);
      if (player.room === this) player.room = null;
      if (!quietly) {
        if (failed) player.send(frames.error(texts.closed));
        player.send(frames.left());
      }
    }
    this.host.roomClosed(this, people);
  }
}
