// A room: people gather in its lobby, packed into the lowest seats, then play at its table: one match,
// and another each time all its people here ask for one. Every way into the room goes through `guard`,
// so a failure closes this room alone.
import type { End, HandRecord, RoomJson, Tile } from '../core/index.ts';
import { freshBotName } from './bots.ts';
import type { ServerConfig } from './config.ts';
import { errorText } from './log.ts';
import { frames, texts, type Frame } from './messages.ts';
import { seatConnected, standingIn, valueGivers, type Player, type RoomRef, type Seat } from './players.ts';
import { Deals } from './deals.ts';
import { Table, type TableHost } from './table.ts';
import { restoreTable, SNAPSHOT_VERSION, type AwaySnapshot, type RoomSnapshot } from './snapshot.ts';
import { TimerSet, TimerSlot } from './timers.ts';

export type RoomStatus = 'lobby' | 'playing';

/** A person's reactions closer together than this are dropped. */
export const REACTION_MS = 2000;

/** What a step holds back until it is saved: a frame for a person, or word to his edge that he sits here now. */
export type Held = [Player, Frame | { seated: string }];

export interface RoomHost {
  readonly config: ServerConfig;
  /**
   * A store that must hold each change before anybody sees it: the room then holds its frames
   * until `roomChanged` has saved the step and hands them over.
   */
  readonly durable: boolean;
  /** One step of the room ran: whatever it changed is to be saved. */
  roomChanged(room: Room): void;
  /** A person sat down in the room under `code`, or (null) left the one under `was`. */
  seatChanged(player: Player, code: string | null, was: string): void;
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
  /** Closed because another process runs it now: nothing of it is to be deleted. */
  abandoned = false;
  private readonly timers: TimerSet;
  private readonly fill: TimerSlot;
  private readonly abandon: TimerSlot;
  /** The match's checkable deals; null where the configuration deals (tests). */
  private deals: Deals | null = null;
  /** The first deal waits here for people's values before the table opens. */
  private readonly opening: TimerSlot;
  /** Per person away: when he loses his place in a quick lobby, or his seat goes to a stand-in. */
  private readonly away = new Map<Player, TimerSlot>();
  /** Frames of the steps not yet saved, in order; null when frames go out at once. */
  private held: Held[] | null;
  /** What `takeHeld` gave a save still under way. */
  private readonly saving = new Set<Held[]>();
  /** Once the match is over and until the offer lapses: the seats whose people asked for another. */
  private asked: Set<number> | null = null;
  private readonly offer: TimerSlot;
  /** Meanwhile, the hand that ended the match before, whose reveal a person coming back is sent. */
  private finished: HandRecord | null = null;
  /** When each person's last reaction went out. */
  private readonly reacted = new Map<Player, number>();

  constructor(
    readonly code: string,
    readonly isPublic: boolean,
    readonly players: number,
    readonly target: number,
    private readonly host: RoomHost,
    restoring = false,
  ) {
    this.held = host.durable ? [] : null;
    this.timers = new TimerSet((step) => this.guard(step), host.config.clock);
    this.fill = new TimerSlot(this.timers);
    this.abandon = new TimerSlot(this.timers);
    this.opening = new TimerSlot(this.timers);
    this.offer = new TimerSlot(this.timers);
    if (isPublic && !restoring) this.fill.arm(host.config.fillMs, () => this.begin());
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
    this.host.roomChanged(this);
  }

  /** A frame for one person of this room, held with the step that made it until that is saved. */
  send(player: Player, frame: Frame): void {
    if (this.held === null) player.send(frame);
    else this.held.push([player, frame]);
  }

  /**
   * Frames that tell a person he is out of the room go at once, and whatever was held for him is
   * dropped, also what a save under way took: it would reach him after them.
   */
  private sendNow(player: Player, text: string): void {
    if (this.held !== null) this.held = this.held.filter(([p]) => p !== player);
    for (const batch of this.saving) batch.splice(0, batch.length, ...batch.filter(([p]) => p !== player));
    player.send(text);
  }

  /** Frames taken that could not go yet, put back before any held since. */
  hold(frames: Held[]): void {
    this.saving.delete(frames);
    if (this.held !== null) this.held = [...frames, ...this.held];
  }

  /** The frames held so far, for the host to send once the steps that made them are saved. */
  takeHeld(): Held[] {
    const held = this.held ?? [];
    if (this.held !== null) {
      this.held = [];
      this.saving.add(held);
    }
    return held;
  }

  /** Sends what `takeHeld` took, in order. */
  sendHeld(held: Held[]): void {
    this.saving.delete(held);
    for (const [player, item] of held) {
      if (typeof item === 'object' && 'seated' in item) this.host.seatChanged(player, item.seated, '');
      else player.send(item);
    }
  }

  /**
   * A person sits here (sat down, or came back). His edge hears of it with the step's frames, once
   * saved: a process that lost the room without knowing it yet must not send him here.
   */
  seated(player: Player): void {
    if (this.held === null) this.host.seatChanged(player, this.code, '');
    else this.held.push([player, { seated: this.code }]);
  }

  get hasFreeSeat(): boolean {
    return this.status === 'lobby' && this.seats.length < this.players;
  }

  get inPlay(): boolean {
    return this.table !== null && !this.table.over;
  }

  seatOf(player: Player): number {
    for (let i = 0; i < this.seats.length; i++) if (this.seats[i].player === player) return i;
    return -1;
  }

  join(player: Player): void {
    this.seats.push({ name: player.name, bot: false, player });
    player.room = this;
    this.seated(player);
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
    this.host.seatChanged(player, null, this.code);
    this.sendNow(player, frames.left());
    this.away.get(player)?.dispose();
    this.away.delete(player);
    this.reacted.delete(player);
    const seat = this.seats[i];
    if (this.status === 'lobby') {
      this.seats.splice(i, 1);
      // A private lobby is led from its first seat: the others hear who left, and who leads it now.
      const host = i === 0 && this.seats.length > 0 ? this.seats[0].name : '';
      if (!this.isPublic) this.announce(frames.theirs('leftLobby', seat.name, 1, host));
    } else if (this.table?.over) {
      // The final result stays as it was played: nobody's name is handed on.
      seat.player = null;
    } else {
      const name = seat.name;
      seat.name = freshBotName(this.namesTaken());
      seat.bot = true;
      seat.player = null;
      this.announce(frames.theirs('left', name, 1, seat.name));
    }
    if (!this.seats.some((s) => s.player !== null)) {
      this.close(false);
      return;
    }
    this.presenceChanged();
    this.sendRoom();
    this.table?.seatChanged(i);
    if (this.asked !== null) {
      // He is no longer one of those who asked; the rest may all have.
      const withdrew = this.asked.delete(i);
      if (!this.rematchIfAgreed() && withdrew) this.sendOffer();
    }
  }

  /** "Empezar ya": bots take the free seats and the match begins. */
  start(): void {
    this.begin();
  }

  /** The person came back on a new connection; `replaced` when his old one was still open. */
  reconnected(player: Player, replaced = false): void {
    const i = this.seatOf(player);
    if (replaced && !standingIn(this.seats[i])) {
      // Nothing changed for the others: only his new connection is told where he sits.
      this.send(player, frames.room(this.roomJson(i)));
      this.table?.sendState(i);
    } else {
      this.stopAway(player);
      this.presenceChanged();
      if (this.beginIfFull()) return;
      if (standingIn(this.seats[i])) this.comeBack(i);
      this.sendRoom();
      this.table?.seatChanged(i);
    }
    for (const frame of this.deals?.framesFor(this.table?.handRecord ?? this.finished) ?? []) this.send(player, frame);
    if (this.asked !== null) this.sendOffer(player);
  }

  /** A person's value for a deal; the deal may have been waiting for it. */
  seed(player: Player, hand: number, value: string): void {
    const i = this.seatOf(player);
    if (i < 0 || this.deals === null || !this.deals.answer(i, hand, value)) return;
    if (this.table !== null) this.table.valueCame();
    else if (this.opening.armed && !this.deals.waitsFor(valueGivers(this.seats))) this.openTable();
  }

  disconnected(player: Player): void {
    this.presenceChanged();
    const i = this.seatOf(player);
    this.goneAway(player, null);
    this.sendRoom();
    this.table?.seatChanged(i);
    // Nobody waits for a person who is away.
    this.rematchIfAgreed();
  }

  /** Starts the time a person may be away, or carries on one that runs out `at` a time of the clock. */
  private goneAway(player: Player, at: number | null): void {
    const { quickGraceMs, standInMs } = this.host.config;
    const arm = (ms: number, step: () => void) =>
      at === null ? this.awayTimer(player).arm(ms, step) : this.awayTimer(player).armAt(at, step);
    if (this.status === 'lobby' && this.isPublic) {
      // Nobody is matched with someone who has closed the app.
      arm(quickGraceMs, () => this.leave(player));
    } else if (this.status === 'playing' && !this.table?.over && !this.seats[this.seatOf(player)].bot) {
      arm(standInMs, () => this.standIn(this.seatOf(player)));
    }
  }

  /** A bot plays the seat until its person is back; everyone is told. */
  standIn(seat: number): void {
    const s = this.seats[seat];
    if (s.bot || s.player === null || this.table === null || this.table.over) return;
    s.bot = true;
    this.send(s.player, frames.mine('standIn'));
    this.announce(frames.theirs('standIn', s.name), s.player);
    this.presenceChanged();
    this.sendRoom();
    this.table.seatChanged(seat);
  }

  private comeBack(seat: number): void {
    const s = this.seats[seat];
    s.bot = false;
    this.announce(frames.theirs('back', s.name), s.player);
  }

  private awayTimer(player: Player): TimerSlot {
    let slot = this.away.get(player);
    if (slot === undefined) this.away.set(player, (slot = new TimerSlot(this.timers)));
    return slot;
  }

  private stopAway(player: Player): void {
    this.away.get(player)?.clear();
  }

  /** An event for every person in the room but one. */
  private announce(frame: Frame, except: Player | null = null): void {
    for (const s of this.seats) if (s.player !== null && s.player !== except) this.send(s.player, frame);
  }

  renamed(player: Player): void {
    if (this.status !== 'lobby') return;
    const seat = this.seats[this.seatOf(player)];
    if (seat.name === player.name) return;
    seat.name = player.name;
    this.sendRoom();
  }

  /** A move or a "next" from a person a bot stands in for gives him his seat back first. */
  play(player: Player, tile: Tile, end: End): void {
    this.table?.play(this.reclaim(player), tile, end);
  }

  next(player: Player): void {
    this.table?.next(this.reclaim(player));
  }

  /** A person at a finished match asks for another; every person here agreeing starts it. */
  rematch(player: Player): void {
    const i = this.seatOf(player);
    if (i < 0 || this.asked === null || this.asked.has(i)) return;
    this.reclaim(player);
    this.asked.add(i);
    if (!this.rematchIfAgreed()) this.sendOffer();
  }

  /** A seated person's reaction goes to everyone here, himself included, unless he sent one just now. */
  react(player: Player, r: string): void {
    const i = this.seatOf(player);
    const now = this.timers.now();
    const last = this.reacted.get(player);
    if (i < 0 || (last !== undefined && now - last < REACTION_MS)) return;
    this.reacted.set(player, now);
    const frame = frames.reaction(i, r);
    for (const s of this.seats) if (s.player?.connected) this.send(s.player, frame);
  }

  /** The table's last hand ended the match: another may be asked for a while. */
  matchOver(): void {
    this.asked = new Set();
    this.offer.arm(this.host.config.rematchMs, () => this.lapse());
    this.sendOffer();
  }

  /** Who asked, and how long is left, to one person or to everyone here. */
  private sendOffer(to: Player | null = null): void {
    const left = Math.max(1, Math.ceil((this.offer.dueAt - this.timers.now()) / 1000));
    this.offerFrame(frames.rematch(this.askedSeats(), left), to);
  }

  private offerFrame(frame: string, to: Player | null): void {
    if (to !== null) this.send(to, frame);
    else for (const s of this.seats) if (s.player?.connected) this.send(s.player, frame);
  }

  private askedSeats(): number[] {
    return [...(this.asked ?? [])].sort((a, b) => a - b);
  }

  private lapse(): void {
    this.offerFrame(frames.rematch(this.askedSeats(), 0), null);
    this.asked = null;
  }

  /** Starts the rematch once somebody asked and every person here did. */
  private rematchIfAgreed(): boolean {
    const asked = this.asked;
    if (asked === null) return false;
    const here = this.seats.flatMap((s, i) => (s.player?.connected ? [i] : []));
    if (!here.some((i) => asked.has(i)) || !here.every((i) => asked.has(i))) return false;
    this.startRematch();
    return true;
  }

  /**
   * The same seats and target again: a new match, whose first hand the highest double opens. A seat
   * whose person left goes to a bot; one whose person is away to a stand-in until he is back.
   */
  private startRematch(): void {
    const last = this.table!;
    this.offer.clear();
    this.asked = null;
    this.finished = last.handRecord;
    last.stop();
    this.table = null;
    for (const s of this.seats) {
      if (s.player === null && !s.bot) {
        s.name = freshBotName(this.namesTaken());
        s.bot = true;
      } else if (s.player !== null && !s.player.connected && !s.bot) {
        s.bot = true;
        this.announce(frames.theirs('standIn', s.name), s.player);
      }
    }
    this.sendRoom();
    this.dealFirst();
  }

  /** Returns his seat. */
  private reclaim(player: Player): number {
    const i = this.seatOf(player);
    if (i < 0 || !standingIn(this.seats[i])) return i;
    this.comeBack(i);
    this.presenceChanged();
    this.sendRoom();
    this.table?.seatChanged(i);
    return i;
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
    this.sendRoom();
    this.dealFirst();
  }

  /** A match's first hand: committed to and waited for, unless the configuration deals. */
  private dealFirst(): void {
    if (this.host.config.dealer !== undefined) {
      this.openTable();
      return;
    }
    // A rematch's hands are numbered on from the match before.
    this.deals ??= new Deals(this.players, () => this.timers.now());
    const commit = this.deals.open();
    for (const s of this.seats) if (s.player?.connected) this.send(s.player, commit);
    this.awaitFirstDeal();
  }

  /** The first hand is dealt once every person here gave his value, or a second after its commitment. */
  private awaitFirstDeal(): void {
    if (this.deals!.waitsFor(valueGivers(this.seats))) this.opening.arm(this.deals!.waitLeft, () => this.openTable());
    else this.openTable();
  }

  private openTable(): void {
    this.opening.clear();
    const { seats, target, timers, deals } = this;
    this.table = new Table(seats, target, timers, this.host.config, this, deals);
    this.finished = null;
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

  /** When the room closes for want of anyone connected; 0 while somebody is. */
  get abandonedUntil(): number {
    return this.abandon.dueAt;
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
      if (s.player?.connected) this.send(s.player, frames.room(this.roomJson(i)));
    });
  }

  /** What another process needs to carry the room on from here. */
  snapshot(): RoomSnapshot {
    const away: AwaySnapshot[] = [];
    for (const [player, slot] of this.away) if (slot.armed) away.push({ key: player.key, at: slot.dueAt });
    return {
      v: SNAPSHOT_VERSION,
      code: this.code,
      public: this.isPublic,
      players: this.players,
      target: this.target,
      status: this.status,
      seats: this.seats.map((s) => ({ name: s.name, bot: s.bot, key: s.player?.key ?? null })),
      fillAt: this.fill.dueAt,
      away,
      table: this.table?.snapshot() ?? null,
      deals: this.deals?.snapshot() ?? null,
      rematch: this.asked === null ? null : { asked: this.askedSeats(), until: this.offer.dueAt },
      // A rematch opens as a first match does: no opener to keep (older processes saved one here).
      starter: null,
    };
  }

  /**
   * A room carried on from its snapshot. Its people are all away until they reconnect: each keeps
   * the time he had left, and one who was here when it was saved starts his time away now.
   */
  static restore(snapshot: RoomSnapshot, host: RoomHost, playerFor: (key: string, name: string) => Player): Room {
    const room = new Room(snapshot.code, snapshot.public, snapshot.players, snapshot.target, host, true);
    for (const s of snapshot.seats) {
      const player = s.key === null ? null : playerFor(s.key, s.name);
      if (player !== null) player.room = room;
      room.seats.push({ name: s.name, bot: s.bot, player });
    }
    room.status = snapshot.status;
    if (snapshot.status === 'playing' && host.config.dealer === undefined) {
      room.deals = new Deals(snapshot.players, () => room.timers.now(), snapshot.deals);
    }
    if (snapshot.table !== null) {
      const dealer = room.deals?.dealer ?? host.config.dealer;
      const saved = restoreTable(snapshot.table, snapshot.players, snapshot.target, dealer);
      room.table = new Table(room.seats, snapshot.target, room.timers, host.config, room, room.deals, saved);
      if (snapshot.rematch !== null) {
        room.asked = new Set(snapshot.rematch.asked);
        room.offer.armAt(snapshot.rematch.until, () => room.lapse());
      }
    } else if (snapshot.status === 'playing') {
      // Saved while the first deal waited for values: it waits on, or is committed to anew.
      if (snapshot.deals?.next == null) room.deals?.open();
      if (room.deals === null) room.openTable();
      else room.opening.armAt(room.timers.now() + room.deals.waitLeft, () => room.openTable());
    } else if (snapshot.public && snapshot.fillAt > 0) {
      room.fill.armAt(snapshot.fillAt, () => room.begin());
    }
    const awayAt = new Map(snapshot.away.map((a) => [a.key, a.at]));
    for (const s of room.seats) {
      if (s.player === null || s.player.connected) continue;
      const at = awayAt.get(s.player.key);
      room.goneAway(s.player, at === undefined ? null : at);
    }
    room.presenceChanged();
    return room;
  }

  /** Stops every timer and lets go of the room without a word: another process carries it on. */
  letGo(): void {
    if (this.closed) return;
    this.closed = true;
    this.abandoned = true;
    this.timers.clearAll();
    this.table?.stop();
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
      if (player.room === this) {
        player.room = null;
        this.host.seatChanged(player, null, this.code);
      }
      if (!quietly) {
        if (failed) this.sendNow(player, frames.error(texts.closed));
        this.sendNow(player, frames.left());
      }
    }
    this.host.roomClosed(this, people);
  }
}
