// The game service behind the endpoint: who is connected, under which id, and in which room; it
// turns each valid client message into a room operation.
import type { ServerConfig } from './config.ts';
import { frames, texts, type ClientRequest } from './messages.ts';
import { Player, type Peer } from './players.ts';
import { MemoryQuickQueue, MemoryRoomRegistry, type QuickQueue, type RoomRegistry } from './registry.ts';
import { addressGroup } from './addresses.ts';
import { Room, type RoomHost } from './room.ts';
import { BackoffMap, GLOBAL_JOIN_PACE, RateLimits, TokenBucket } from './throttle.ts';
import { realClock } from './timers.ts';
import { idKey } from './log.ts';
import type { Cluster } from './cluster.ts';

/** Close code for a connection superseded by a newer one with the same id. */
export const REPLACED = 4001;
/** Close code for a hello past its id's or its address's bound: WebSocket's "Try Again Later". */
export const TRY_AGAIN = 1013;

export class Hub implements RoomHost {
  private readonly players = new Map<string, Player>();
  private online = 0;
  /** The other processes this one serves with, through a shared store; null when it serves alone. */
  cluster: Cluster | null = null;
  /** Rooms still open: the address that opened each, and each address's rooms. */
  private readonly owners = new Map<Room, string>();
  private readonly opened = new Map<string, Set<Room>>();
  private readonly joinFailures = new BackoffMap();
  private readonly idHellos: RateLimits;
  private readonly addressHellos: RateLimits;
  private readonly joinPace = new TokenBucket(GLOBAL_JOIN_PACE.burst, GLOBAL_JOIN_PACE.perSecond);

  constructor(
    readonly config: ServerConfig,
    readonly rooms: RoomRegistry<Room> = new MemoryRoomRegistry<Room>(),
    private readonly queue: QuickQueue<Room> = new MemoryQuickQueue<Room>(),
  ) {
    this.idHellos = new RateLimits(config.idHellosPerMinute);
    this.addressHellos = new RateLimits(config.addressHellosPerMinute);
  }

  /** People connected, to every process when there are several. */
  get onlineCount(): number {
    return this.cluster === null ? this.online : Math.max(this.cluster.online, this.online);
  }

  /** People connected to this process. */
  get localOnline(): number {
    return this.online;
  }

  get durable(): boolean {
    return this.cluster !== null;
  }

  roomChanged(room: Room): void {
    this.cluster?.roomChanged(room);
  }

  seatChanged(player: Player, code: string | null, was: string): void {
    this.cluster?.seatChanged(player, code, was);
  }

  get tablesInPlay(): number {
    let n = 0;
    for (const room of this.rooms.all()) if (room.inPlay) n++;
    return n;
  }

  /**
   * A "hello" on a connection: binds it to the id's player (a new connection replaces an older
   * one) and puts a seated player back in his seat. Returns null when the connection already
   * speaks for another id, or (closing it) when its id or address said hello too often.
   */
  hello(peer: Peer, current: Player | null, id: string, name: string): Player | null {
    const key = idKey(id);
    if (current !== null) {
      if (current.key !== key) return null;
      current.name = name;
      peer.send(frames.welcome(this.onlineCount));
      const rename = () => this.roomStep(current, { t: 'rename' }, (room) => room.renamed(current));
      if (this.cluster === null) rename();
      else this.cluster.inTurn(current, peer, rename);
      return current;
    }
    if (!this.mayBind(key, peer.address)) {
      peer.close(TRY_AGAIN, 'Too many reconnects');
      return null;
    }
    let player = this.players.get(key);
    if (player === undefined) {
      player = new Player(key, name);
      this.players.set(key, player);
    } else {
      player.name = name;
    }
    // Still connected: the seat never went away for the others.
    const replaced = player.connected;
    this.rebind(player, peer);
    peer.send(frames.welcome(this.onlineCount));
    const seated = player;
    const inRoom = this.inRoom(seated, (room) => {
      if (room.status === 'lobby') room.renamed(seated);
      room.reconnected(seated, replaced);
    });
    // Whatever the client still shows (a table from before a restart, a lobby closed while he was
    // away) is gone: say so, and it drops them. With a shared store, his seat may be elsewhere.
    if (!inRoom) {
      if (this.cluster !== null) this.cluster.resume(seated);
      else peer.send(frames.left());
    }
    return player;
  }

  /**
   * Each hello on a new connection may tell a table that a seat came back, so that a storm of them
   * would flood the others: they are bounded per id and per address.
   */
  private mayBind(key: string, address: string): boolean {
    const now = (this.config.clock ?? realClock).now();
    const byId = this.idHellos.get(key, now);
    const byAddress = this.addressHellos.get(address, now);
    if (!byId.ready(now) || !byAddress.ready(now)) return false;
    byId.take(now);
    byAddress.take(now);
    return true;
  }

  /** The connection of this player is gone (unless a newer one had already replaced it). */
  dropped(peer: Peer, player: Player): void {
    if (player.peer !== peer) return;
    player.peer = null;
    if (!isRemote(peer)) this.online--;
    // What he asked may still seat him: he stays known until it is done.
    if (player.room === null) {
      if (!this.cluster?.busy(player)) this.players.delete(player.key);
    } else if (!this.inRoom(player, (room) => room.disconnected(player)) && this.cluster !== null) {
      // His room is run elsewhere: its owner hears of it, and nothing of him stays here.
      this.cluster.dropped(player);
      this.players.delete(player.key);
    }
  }

  /**
   * A request on a connection. With a shared store, one he sent before may still wait on it (the
   * look-up of his seat on "hello", say): this one waits behind it, so that his requests are
   * handled in the order he sent them.
   */
  handle(peer: Peer, player: Player, message: ClientRequest): void {
    if (message.t === 'ping') this.pong(peer);
    else if (this.cluster === null) this.act(peer, player, message);
    else this.cluster.inTurn(player, peer, () => this.act(peer, player, message));
  }

  /** A request whose turn has come. */
  act(peer: Peer, player: Player, message: ClientRequest): void {
    if (this.cluster?.stopping) return;
    switch (message.t) {
      case 'ping':
        this.pong(peer);
        return;
      case 'quick': {
        this.leaveRoom(player);
        if (this.cluster !== null) {
          this.cluster.queueQuick(peer, player, message.players);
          return;
        }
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
        if (this.cluster !== null) {
          this.cluster.queueCreate(peer, player, message.players, message.target);
          return;
        }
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
        this.roomStep(player, message, (room) => room.start());
        return;
      case 'play':
        this.roomStep(player, message, (room) => room.play(player, message.tile, message.end));
        return;
      case 'next':
        this.roomStep(player, message, (room) => room.next(player));
        return;
      case 'seed':
        this.roomStep(player, message, (room) => room.seed(player, message.hand, message.seed));
        return;
      case 'rematch':
        this.roomStep(player, message, (room) => room.rematch(player));
        return;
      case 'react':
        this.roomStep(player, message, (room) => room.react(player, message.r));
        return;
      case 'hello':
        return; // handled by `hello`
    }
  }

  pong(peer: Peer): void {
    peer.send(frames.pong(this.onlineCount));
  }

  roomStarted(room: Room): void {
    this.queue.remove(room);
  }

  roomClosed(room: Room, people: Player[]): void {
    this.forget(room);
    this.cluster?.roomClosed(room);
    for (const player of people) {
      if (player.room === null && !player.connected) this.players.delete(player.key);
    }
  }

  /** The room is no longer run here. */
  forget(room: Room): void {
    this.rooms.remove(room);
    this.queue.remove(room);
    const owner = this.owners.get(room);
    if (owner !== undefined) {
      this.owners.delete(room);
      const rooms = this.opened.get(owner)!;
      rooms.delete(room);
      if (rooms.size === 0) this.opened.delete(owner);
    }
  }

  /** Closes every room without a word to its people: the process is going away. */
  closeAll(): void {
    for (const room of [...this.rooms.all()]) room.close(false, true);
  }

  /** Whether this peer may open another room. */
  mayOpen(peer: Peer): boolean {
    return this.roomForAddress(peer.address) && this.rooms.size < this.config.maxRooms;
  }

  /**
   * Whether the address may open another room. The bound keeps one address from holding many rooms
   * open, but every phone behind one router shares it: at the bound, a room of the address that
   * nobody is connected to is let go to make space (the one due to close first), and only rooms
   * that people are in refuse another.
   */
  private roomForAddress(address: string): boolean {
    const rooms = this.opened.get(address);
    if (rooms === undefined || rooms.size < this.config.maxRoomsPerAddress) return true;
    let first: Room | null = null;
    for (const room of rooms) {
      const until = room.abandonedUntil;
      if (until > 0 && (first === null || until < first.abandonedUntil)) first = room;
    }
    if (first === null) return false;
    const gone = first;
    gone.guard(() => gone.close(false));
    return true;
  }

  /** A new room opened for this peer, or null (and the peer told why) when he may not open one. */
  private open(peer: Peer, isPublic: boolean, players: number, target: number): Room | null {
    if (!this.roomForAddress(peer.address)) {
      peer.send(frames.error(texts.tooManyRooms));
      return null;
    }
    const code = this.rooms.size < this.config.maxRooms ? this.rooms.freshCode() : null;
    if (code === null) {
      peer.send(frames.error(texts.serverFull));
      return null;
    }
    return this.openAt(code, peer, isPublic, players, target);
  }

  /** A room under a code already known to be free. */
  openAt(code: string, peer: Peer, isPublic: boolean, players: number, target: number): Room {
    const room = new Room(code, isPublic, players, target, this);
    this.rooms.add(room);
    this.owners.set(room, peer.address);
    let rooms = this.opened.get(peer.address);
    if (rooms === undefined) this.opened.set(peer.address, (rooms = new Set()));
    rooms.add(room);
    return room;
  }

  /** A room this process took over from another. */
  adopt(room: Room): void {
    this.rooms.add(room);
  }

  /** A player gone and seated nowhere, unless a newer one took his key. */
  forgetPlayer(player: Player): void {
    if (this.players.get(player.key) === player) this.players.delete(player.key);
  }

  playerByKey(key: string): Player | undefined {
    return this.players.get(key);
  }

  /** The player known by this key, made known if he was not. */
  playerFor(key: string, name: string): Player {
    let player = this.players.get(key);
    if (player === undefined) this.players.set(key, (player = new Player(key, name)));
    return player;
  }

  allPlayers(): Player[] {
    return [...this.players.values()];
  }

  /** The room of this process that the player sits in, if any. */
  localRoom(player: Player): Room | null {
    const room = player.room === null ? undefined : this.rooms.get(player.room.code);
    return room !== undefined && room === player.room ? room : null;
  }

  /** The player speaks through another connection now; the one before is closed. */
  rebind(player: Player, peer: Peer): void {
    const old = player.peer;
    player.peer = peer;
    if (old === null) {
      if (!isRemote(peer)) this.online++;
    } else {
      if (isRemote(old) !== isRemote(peer)) this.online += isRemote(peer) ? -1 : 1;
      old.close(REPLACED, 'Replaced by a newer connection');
    }
  }

  /**
   * Joining by code. Refusals count against the connection, its source (an IPv4 address, an IPv6
   * /64) and the whole server: after a few, each attempt from that source waits longer, and one made
   * too soon is refused without looking at the code. When failures come faster than the server-wide
   * pace, only sources that failed lately are held back, so a person who types a code right still
   * gets in. Someone seated in the room is sent it again, whatever its state.
   */
  private join(peer: Peer, player: Player, code: string): void {
    const now = (this.config.clock ?? realClock).now();
    const bySource = this.joinFailures.get(addressGroup(peer.address), now);
    const held = !bySource.clean(now) && !this.joinPace.ready(now);
    if (held || Math.max(peer.joins.wait(now), bySource.wait(now)) > 0) {
      peer.send(frames.error(texts.tooManyJoins));
      return;
    }
    const failed = (): void => {
      peer.joins.failed(now);
      bySource.failed(now);
      this.joinPace.take(now);
    };
    const room = this.rooms.get(code);
    if (room === undefined && this.cluster !== null) {
      this.cluster.queueJoin(peer, player, code, failed);
      return;
    }
    if (room !== undefined && player.room === room) {
      room.guard(() => room.sendRoom());
      return;
    }
    // Started, full or missing: one answer, so that a guesser cannot tell which codes are taken.
    if (room === undefined || room.status !== 'lobby' || !room.hasFreeSeat) {
      failed();
      peer.send(frames.error(texts.noRoom));
      return;
    }
    this.leaveRoom(player);
    room.guard(() => room.join(player));
  }

  private leaveRoom(player: Player): void {
    this.roomStep(player, { t: 'leave' }, (room) => room.leave(player));
  }

  /** A step in the player's room: here, or sent on to the process that runs it. */
  private roomStep(player: Player, request: ClientRequest | { t: 'rename' }, step: (room: Room) => void): void {
    if (!this.inRoom(player, step)) this.cluster?.forward(player, request);
  }

  private inRoom(player: Player, step: (room: Room) => void): boolean {
    const room = this.localRoom(player);
    if (room === null) return false;
    room.guard(() => step(room));
    return true;
  }
}

function isRemote(peer: Peer): boolean {
  return peer.edge !== null;
}
