// The game service behind the endpoint: who is connected, under which id, and in which room; it
// turns each valid client message into a room operation.
import type { ServerConfig } from './config.ts';
import { frames, texts, type ClientRequest } from './messages.ts';
import { Player, type Peer } from './players.ts';
import { MemoryQuickQueue, MemoryRoomRegistry, type QuickQueue, type RoomRegistry } from './registry.ts';
import { AddressCounter } from './addresses.ts';
import { Room, type RoomHost } from './room.ts';
import { BackoffMap } from './throttle.ts';
import { realClock } from './timers.ts';

/** Close code for a connection superseded by a newer one with the same id. */
export const REPLACED = 4001;

export class Hub implements RoomHost {
  private readonly players = new Map<string, Player>();
  private online = 0;
  /** Rooms still open, by the address that opened them. */
  private readonly owners = new Map<Room, string>();
  private readonly opened = new AddressCounter();
  private readonly joinFailures = new BackoffMap();

  constructor(
    readonly config: ServerConfig,
    readonly rooms: RoomRegistry<Room> = new MemoryRoomRegistry<Room>(),
    private readonly queue: QuickQueue<Room> = new MemoryQuickQueue<Room>(),
  ) {}

  get onlineCount(): number {
    return this.online;
  }

  get tablesInPlay(): number {
    let n = 0;
    for (const room of this.rooms.all()) if (room.inPlay) n++;
    return n;
  }

  /**
   * A "hello" on a connection: binds it to the id's player (a new connection replaces an older
   * one) and puts a seated player back in his seat. Returns null when the connection already
   * speaks for another id.
   */
  hello(peer: Peer, current: Player | null, id: string, name: string): Player | null {
    if (current !== null) {
      if (current.id !== id) return null;
      current.name = name;
      peer.send(frames.welcome(this.online));
      this.inRoom(current, (room) => room.renamed(current));
      return current;
    }
    let player = this.players.get(id);
    if (player === undefined) {
      player = new Player(id, name);
      this.players.set(id, player);
    } else {
      player.name = name;
    }
    const old = player.peer;
    player.peer = peer;
    if (old === null) this.online++;
    else old.close(REPLACED, 'Replaced by a newer connection');
    peer.send(frames.welcome(this.online));
    const seated = player;
    const inRoom = this.inRoom(seated, (room) => {
      if (room.status === 'lobby') room.renamed(seated);
      room.reconnected(seated);
    });
    // Whatever the client still shows (a table from before a restart, a lobby closed while he was
    // away) is gone: say so, and it drops them.
    if (!inRoom) peer.send(frames.left());
    return player;
  }

  /** The connection of this player is gone (unless a newer one had already replaced it). */
  dropped(peer: Peer, player: Player): void {
    if (player.peer !== peer) return;
    player.peer = null;
    this.online--;
    if (player.room === null) this.players.delete(player.id);
    else this.inRoom(player, (room) => room.disconnected(player));
  }

  handle(peer: Peer, player: Player, message: ClientRequest): void {
    switch (message.t) {
      case 'ping':
        this.pong(peer);
        return;
      case 'quick': {
        this.leaveRoom(player);
        let room: Room | null | undefined = this.queue.first(message.players);
        if (room === undefined || !room.hasFreeSeat) {
          room = this.open(peer, true, message.players, 100);
          if (room === null) return;
          this.queue.add(message.players, room);
        }
        const chosen = room;
        chosen.guard(() => chosen.join(player));
        return;
      }
      case 'create': {
        this.leaveRoom(player);
        const room = this.open(peer, false, message.players, message.target);
        room?.guard(() => room.join(player));
        return;
      }
      case 'join':
        this.join(peer, player, message.code);
        return;
      case 'leave':
        this.leaveRoom(player);
        return;
      case 'start':
        this.inRoom(player, (room) => room.start());
        return;
      case 'play':
        this.inRoom(player, (room) => room.play(player, message.tile, message.end));
        return;
      case 'next':
        this.inRoom(player, (room) => room.next(player));
        return;
      case 'hello':
        return; // handled by `hello`
    }
  }

  pong(peer: Peer): void {
    peer.send(frames.pong(this.online));
  }

  roomStarted(room: Room): void {
    this.queue.remove(room);
  }

  roomClosed(room: Room, people: Player[]): void {
    this.rooms.remove(room);
    this.queue.remove(room);
    const owner = this.owners.get(room);
    if (owner !== undefined) {
      this.owners.delete(room);
      this.opened.remove(owner);
    }
    for (const player of people) {
      if (player.room === null && !player.connected) this.players.delete(player.id);
    }
  }

  /** Closes every room without a word to its people: the process is going away. */
  closeAll(): void {
    for (const room of [...this.rooms.all()]) room.close(false, true);
  }

  /** A new room opened for this peer, or null (and the peer told why) when he may not open one. */
  private open(peer: Peer, isPublic: boolean, players: number, target: number): Room | null {
    if (this.opened.count(peer.address) >= this.config.maxRoomsPerAddress) {
      peer.send(frames.error(texts.tooManyRooms));
      return null;
    }
    const code = this.rooms.size < this.config.maxRooms ? this.rooms.freshCode() : null;
    if (code === null) {
      peer.send(frames.error(texts.serverFull));
      return null;
    }
    const room = new Room(code, isPublic, players, target, this);
    this.rooms.add(room);
    this.owners.set(room, peer.address);
    this.opened.add(peer.address);
    return room;
  }

  /**
   * Joining by code. Refusals count against the connection and its address: after a few, each
   * attempt waits longer, and one made too soon is refused without looking at the code.
   */
  private join(peer: Peer, player: Player, code: string): void {
    const now = (this.config.clock ?? realClock).now();
    const byAddress = this.joinFailures.get(peer.address, now);
    if (Math.max(peer.joins.wait(now), byAddress.wait(now)) > 0) {
      peer.send(frames.error(texts.tooManyJoins));
      return;
    }
    const room = this.rooms.get(code);
    if (room !== undefined && player.room === room) {
      room.guard(() => room.sendRoom());
      return;
    }
    const refusal =
      room === undefined
        ? texts.noRoom
        : room.status !== 'lobby'
          ? texts.started
          : !room.hasFreeSeat
            ? texts.full
            : null;
    if (refusal !== null) {
      peer.joins.failed(now);
      byAddress.failed(now);
      peer.send(frames.error(refusal));
      return;
    }
    this.leaveRoom(player);
    room!.guard(() => room!.join(player));
  }

  private leaveRoom(player: Player): boolean {
    return this.inRoom(player, (room) => room.leave(player));
  }

  private inRoom(player: Player, step: (room: Room) => void): boolean {
    const room = player.room === null ? undefined : this.rooms.get(player.room.code);
    if (room === undefined || room !== player.room) return false;
    room.guard(() => step(room));
    return true;
  }
}
