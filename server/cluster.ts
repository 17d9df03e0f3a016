// Several server processes serving as one, through the shared store. Every room is run by one
// process, its owner, which saves each step before anybody sees it. A person may be connected to
// any process (his edge): the edge forwards what he asks to the room's owner, and the owner's frames
// come back to the edge. When a process dies, or stops, the others take its rooms over from what it
// saved, and the people it held reconnect elsewhere and find their seats.
import { secureInt, secureShuffle, Tile } from '../core/index.ts';
import { opOf, readMessage, type Message, type Op, type OutItem } from './cluster-messages.ts';
import { errorText } from './log.ts';
import { frames, frameText, texts, type ClientRequest, type Frame } from './messages.ts';
import { Player, type Peer, type RoomRef } from './players.ts';
import type { QueueEntry, RedisStore } from './redis-store.ts';
import { randomCode } from './registry.ts';
import { Room } from './room.ts';
import { readSnapshot } from './snapshot.ts';
import { Backoff } from './throttle.ts';
import type { Hub } from './hub.ts';

/** A room that another process runs, as a person's edge knows it. */
export class RemoteRoom implements RoomRef {
  constructor(
    readonly code: string,
    readonly owner: string,
  ) {}
}

/** The owner's side of a person connected through another process. */
export class RemotePeer implements Peer {
  readonly joins = new Backoff();

  constructor(
    private readonly cluster: Cluster,
    readonly edge: string,
    readonly key: string,
    readonly address: string,
  ) {}

  send(frame: Frame): void {
    this.cluster.out(this.edge, ['f', this.key, frameText(frame)]);
  }

  close(code: number, reason: string): void {
    this.cluster.tell(this.edge, { t: 'close', from: this.cluster.proc, key: this.key, code, reason });
  }
}

interface Saving {
  version: number;
  /** The people whose seat the store holds for this room. */
  seated: Set<string>;
  /** Seats taken at the last save. */
  taken: number;
  dirty: boolean;
  /** Settles when the save in flight, and any that follows it, is done. */
  flushing: Promise<void> | null;
}

const LEFT = frames.left();
/** Whether an item from a room's owner answers a request to sit in it: his seat there, its room, or why not. */
function answers(item: OutItem, code: string): boolean {
  if (item[0] === 'r') return item[2] === code;
  if (item[2].startsWith('{"t":"error"')) return true;
  return item[2].startsWith('{"t":"room"') && (JSON.parse(item[2]) as { code?: unknown }).code === code;
}

/** How a request fared: taken to the room's owner, or the room is nowhere, or its owner did not hear. */
type Reached = 'reached' | 'nowhere' | 'unheard';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Cluster {
  readonly proc: string;
  /** People connected to every live process, as last counted. */
  online = 0;
  stopping = false;
  private readonly saves = new Map<Room, Saving>();
  private readonly outbound = new Map<string, OutItem[]>();
  private outboundArmed = false;
  /** Codes of rooms closed here whose removal from the store is under way. */
  private readonly closing = new Set<string>();
  /** Rooms a store outage kept from being saved: saved once it is back. */
  private readonly unsaved = new Set<Room>();
  private readonly locating = new Map<string, Promise<Room | string | null>>();
  private readonly chains = new WeakMap<Player, Promise<void>>();
  /** Requests of each person still in his chain. */
  private readonly waiting = new WeakMap<Player, number>();
  /** The end of waiting for the answer of another process to a person's request (`answered`). */
  private readonly awaited = new WeakMap<Player, { code: string; done: () => void }>();
  /** What the step of a request running now queues for the store, by person (`within`). */
  private readonly nested = new WeakMap<Player, (() => Promise<void>)[]>();
  private readonly mourned = new Set<string>();
  private beat: ReturnType<typeof setInterval> | null = null;
  private leaseHeld = false;

  constructor(
    private readonly hub: Hub,
    readonly store: RedisStore,
  ) {
    this.proc = store.proc;
  }

  private get config() {
    return this.hub.config;
  }

  private log(line: string): void {
    this.config.log(line);
  }

  async start(): Promise<void> {
    await this.store.start(
      (text) => this.received(text),
      () => void this.storeBack(),
    );
    await this.heartbeat();
    this.beat = setInterval(() => void this.heartbeat(), Math.max(100, Math.floor(this.config.leaseMs / 4)));
    this.beat.unref();
  }

  // --- liveness -------------------------------------------------------------------------------

  private async heartbeat(): Promise<void> {
    if (this.stopping || !this.store.ready) return;
    try {
      const held = await this.store.renew(this.hub.localOnline);
      if (!held && this.leaseHeld) {
        // Our lease ran out (the store was away, or this process stalled): the others may have
        // taken our rooms and dropped our people. Saves will say which rooms are still ours; the
        // people connected here look for their rooms again.
        this.log('cluster: lease had lapsed; renewed');
        for (const player of this.hub.allPlayers()) if (player.room instanceof RemoteRoom) this.resume(player);
        // A save of each room tells whether it is still ours; one that is not is let go.
        for (const room of [...this.hub.rooms.all()]) this.roomChanged(room);
      }
      this.leaseHeld = true;
      const { dead, online } = await this.store.census();
      this.online = online;
      for (const proc of [...this.mourned]) if (!dead.includes(proc)) this.mourned.delete(proc);
      for (const proc of dead) if (proc !== this.proc) void this.died(proc);
    } catch (error) {
      this.log(`cluster: heartbeat failed: ${errorText(error).split('\n')[0]}`);
    }
  }

  /** Another process is gone: its people are away, its rooms are taken over. */
  private async died(proc: string): Promise<void> {
    if (this.mourned.has(proc)) return;
    this.mourned.add(proc);
    for (const player of this.hub.allPlayers()) {
      const peer = player.peer;
      if (peer instanceof RemotePeer && peer.edge === proc) this.hub.dropped(peer, player);
      else if (player.room instanceof RemoteRoom && player.room.owner === proc && player.connected) this.resume(player);
    }
    try {
      const codes = await this.store.ownedBy(proc);
      for (const code of secureShuffle([...codes])) {
        const where = await this.locate(code);
        if (where === null) await this.store.forget(proc, code);
      }
    } catch (error) {
      this.mourned.delete(proc);
      this.log(`cluster: taking over from ${proc} failed: ${errorText(error).split('\n')[0]}`);
    }
  }

  private async diedIfGone(proc: string): Promise<void> {
    try {
      if (await this.store.alive(proc)) return;
    } catch {
      return; // the heartbeat's census finds it once the store is back
    }
    await this.died(proc);
  }

  private async storeBack(): Promise<void> {
    await this.heartbeat();
    for (const room of [...this.unsaved]) this.roomChanged(room);
  }

  // --- the owner's side -------------------------------------------------------------------------

  /** A room closed here (not one let go to another process): it is no more, whatever the store says yet. */
  roomClosed(room: Room): void {
    if (!room.abandoned && this.saves.has(room)) this.closing.add(room.code);
  }

  /** Saves the room's steps in order, and lets their frames go once each is saved. */
  roomChanged(room: Room): void {
    let saving = this.saves.get(room);
    if (saving === undefined) {
      if (room.closed) return;
      saving = { version: 0, seated: new Set(), taken: 0, dirty: false, flushing: null };
      this.saves.set(room, saving);
    }
    saving.dirty = true;
    if (saving.flushing === null) {
      const s = saving;
      s.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush(room, s));
    }
  }

  private async flush(room: Room, saving: Saving): Promise<void> {
    try {
      while (saving.dirty) {
        saving.dirty = false;
        const held = room.takeHeld();
        if (room.closed) {
          this.saves.delete(room);
          this.unsaved.delete(room);
          if (!room.abandoned) {
            await this.store.remove(room.code, room.players, [...saving.seated]).catch(() => {});
            this.closing.delete(room.code);
          }
          room.sendHeld(held);
          return;
        }
        const seated = room.seats.flatMap((s) => (s.player === null ? [] : [s.player.key]));
        const departed = [...saving.seated].filter((k) => !seated.includes(k));
        const queue: QueueEntry | null =
          room.isPublic && room.status === 'lobby'
            ? {
                players: room.players,
                taken: room.seats.length,
                freed: room.seats.length < saving.taken,
                open: room.hasFreeSeat,
                since: Date.now(),
              }
            : null;
        let result;
        try {
          result = await this.store.save(
            room.code,
            saving.version,
            JSON.stringify(room.snapshot()),
            seated,
            departed,
            queue,
          );
        } catch {
          // The store is away: the room plays on from memory and is saved when it is back.
          this.unsaved.add(room);
          room.sendHeld(held);
          continue;
        }
        if (result.ok) {
          saving.version = result.version;
          saving.seated = new Set(seated);
          saving.taken = room.seats.length;
          this.unsaved.delete(room);
          room.sendHeld(held);
        } else if (result.why === 'lease' && this.store.ready) {
          // Renew, then try again: the owner check still fences a room somebody took meanwhile.
          room.hold(held);
          saving.dirty = true;
          this.leaseHeld = false;
          await this.store.renew(this.hub.localOnline).catch(() => {});
          this.leaseHeld = true;
        } else {
          this.lost(room);
          return;
        }
      }
    } catch (error) {
      this.log(`room ${room.code}: saving failed: ${errorText(error)}`);
    } finally {
      saving.flushing = null;
    }
  }

  /** Another process runs this room now: it goes from here, unsaved steps and all, and its people look for it. */
  private lost(room: Room): void {
    this.log(`room ${room.code}: another process runs it now; letting it go`);
    this.saves.delete(room);
    this.unsaved.delete(room);
    room.letGo();
    this.hub.forget(room);
    for (const s of room.seats) {
      const player = s.player;
      if (player === null) continue;
      if (player.room === room) player.room = null;
      if (player.peer instanceof RemotePeer) {
        this.tell(player.peer.edge, { t: 'gone', key: player.key, code: room.code });
      } else if (player.connected) {
        player.room = new RemoteRoom(room.code, '');
        this.resume(player);
      }
    }
  }

  /** Where a room is run: here (taken over if its owner is gone), by another process, or nowhere. */
  locate(code: string): Promise<Room | string | null> {
    const here = this.hub.rooms.get(code);
    if (here !== undefined) return Promise.resolve(here);
    // Closed here, and on its way out of the store: what the store still holds of it is no room.
    if (this.closing.has(code)) return Promise.resolve(null);
    let pending = this.locating.get(code);
    if (pending === undefined) {
      pending = this.claim(code).finally(() => this.locating.delete(code));
      this.locating.set(code, pending);
    }
    return pending;
  }

  private async claim(code: string): Promise<Room | string | null> {
    const claim = await this.store.claim(code);
    if (claim.kind === 'none') return null;
    if (claim.kind === 'other') return claim.owner;
    const here = this.hub.rooms.get(code);
    if (here !== undefined) return here;
    let room: Room;
    try {
      room = Room.restore(readSnapshot(JSON.parse(claim.state)), this.hub, (key, name) =>
        this.hub.playerFor(key, name),
      );
    } catch (error) {
      this.log(`room ${code}: saved state unusable, dropped: ${errorText(error).split('\n')[0]}`);
      await this.store.remove(code, 4, []).catch(() => {});
      return null;
    }
    const seated = room.seats.flatMap((s) => (s.player === null ? [] : [s.player.key]));
    this.saves.set(room, {
      version: claim.version,
      seated: new Set(seated),
      taken: room.seats.length,
      dirty: false,
      flushing: null,
    });
    this.hub.adopt(room);
    this.log(`room ${code}: taken over`);
    return room;
  }

  /** An edge speaks for one of its people. */
  private onOp(from: string, key: string, name: string, address: string, code: string, op: Op): void {
    if (this.stopping && from !== this.proc) {
      this.tell(from, { t: 'unheard', key, code, op });
      return;
    }
    let player = this.hub.playerByKey(key);
    if (op.t === 'drop') {
      if (player?.peer instanceof RemotePeer && player.peer.edge === from) this.hub.dropped(player.peer, player);
      return;
    }
    let peer: Peer;
    if (from === this.proc) {
      // A request of a person connected here, for a room that turned out to be run here too.
      if (player?.peer == null) return;
      peer = player.peer;
    } else {
      player ??= this.hub.playerFor(key, name);
      player.name = name;
      peer = this.bind(player, from, address);
    }
    const room = this.hub.localRoom(player);
    const forRoom = op.t !== 'join' && op.t !== 'quickJoin';
    if (forRoom && (room === null || room.code !== code)) {
      // Not the room this process runs for him (any more): his edge looks for it again.
      if (from !== this.proc) this.tell(from, { t: 'unheard', key, code, op });
      return;
    }
    switch (op.t) {
      case 'attach':
      case 'rename':
        if (room === null) return;
        room.guard(() => {
          room.seated(player);
          if (room.status === 'lobby') room.renamed(player);
          if (op.t === 'attach') room.reconnected(player);
        });
        return;
      case 'quickJoin': {
        const target = this.hub.rooms.get(op.code);
        if (target === undefined || !target.isPublic || !target.hasFreeSeat) {
          this.tell(from, { t: 'requick', key, players: target?.players ?? 0 });
          return;
        }
        if (room !== null && room !== target) room.guard(() => room.leave(player));
        target.guard(() => target.join(player));
        return;
      }
      case 'join':
        this.hub.act(peer, player, { t: 'join', code: op.code });
        return;
      case 'play':
        this.hub.act(peer, player, { t: 'play', tile: Tile.fromJson(op.tile), end: op.end });
        return;
      case 'seed':
      case 'react':
        this.hub.act(peer, player, op);
        return;
      default:
        this.hub.act(peer, player, { t: op.t });
    }
  }

  /** The person speaks through this edge now: a connection elsewhere is replaced. */
  private bind(player: Player, edge: string, address: string): Peer {
    const old = player.peer;
    if (old instanceof RemotePeer && old.edge === edge) return old;
    const peer = new RemotePeer(this, edge, player.key, address);
    this.hub.rebind(player, peer);
    return peer;
  }

  /** The person's room changed; his edge must know where to send what he asks next. */
  seatChanged(player: Player, code: string | null, was: string): void {
    if (player.peer instanceof RemotePeer) this.out(player.peer.edge, ['r', player.key, code, was]);
  }

  out(edge: string, item: OutItem): void {
    let items = this.outbound.get(edge);
    if (items === undefined) this.outbound.set(edge, (items = []));
    items.push(item);
    if (this.outboundArmed) return;
    this.outboundArmed = true;
    // Everything one turn of the loop sends to a process goes in one message.
    setImmediate(() => {
      this.outboundArmed = false;
      for (const [to, batch] of this.outbound) this.tell(to, { t: 'out', from: this.proc, items: batch });
      this.outbound.clear();
    });
  }

  tell(proc: string, message: Message): void {
    this.store.send(proc, JSON.stringify(message)).catch(() => {});
  }

  // --- the edge's side ------------------------------------------------------------------------

  /** Whether some of the person's requests still wait on the store. */
  busy(player: Player): boolean {
    return (this.waiting.get(player) ?? 0) > 0;
  }

  /** Runs the person's requests one after another: each may wait on the store. */
  private serial(player: Player, task: () => Promise<void>): void {
    const within = this.nested.get(player);
    if (within !== undefined) {
      within.push(task);
      return;
    }
    const previous = this.chains.get(player) ?? Promise.resolve();
    this.waiting.set(player, (this.waiting.get(player) ?? 0) + 1);
    const next = previous
      .then(() => this.attempt(player, task))
      .finally(() => {
        this.waiting.set(player, this.waiting.get(player)! - 1);
        // Gone while it ran, and seated nowhere: nothing of him stays.
        if (!this.busy(player) && player.peer === null && player.room === null) this.hub.forgetPlayer(player);
      });
    this.chains.set(player, next);
  }

  private attempt(player: Player, task: () => Promise<void>): Promise<void> {
    return task().catch((error: unknown) => {
      this.log(`player ${player.key.slice(0, 8)}: ${errorText(error).split('\n')[0]}`);
      player.send(frames.error(texts.storeDown));
    });
  }

  /**
   * A step of a request in its turn, then what it queued for the store: that is part of it, and goes
   * before whatever he asked after it.
   */
  private async within(player: Player, step: () => void): Promise<void> {
    const queued: (() => Promise<void>)[] = [];
    this.nested.set(player, queued);
    try {
      step();
    } finally {
      this.nested.delete(player);
    }
    for (const task of queued) await this.attempt(player, task);
  }

  /**
   * Runs a request of a person connected here now or, while one he sent before still waits on the
   * store, after it. One that waited is dropped if the connection that sent it is gone meanwhile.
   */
  inTurn(player: Player, peer: Peer, run: () => void): void {
    if (!this.busy(player)) run();
    else this.serial(player, () => (player.peer === peer ? this.within(player, run) : Promise.resolve()));
  }

  /** A person connected here, or whose room moved: back to the seat the store holds for him, if any. */
  resume(player: Player): void {
    this.serial(player, async () => {
      if (!player.connected) return;
      // Seated here meanwhile (a room he opened on the connection before): that is his seat.
      const here = this.hub.localRoom(player);
      if (here !== null) {
        here.guard(() => here.reconnected(player));
        return;
      }
      let code = player.room instanceof RemoteRoom ? player.room.code : null;
      code ??= await this.store.seatOf(player.key);
      if (code === null) {
        player.room = null;
        player.send(frames.left());
        return;
      }
      this.seatFound(player, await this.reach(player, code, { t: 'attach' }));
    });
  }

  /**
   * The end of looking for a person's seat: a room that is nowhere is gone, and he is told; one
   * whose owner could not be reached yet is looked for again shortly, so that nobody is left away.
   */
  private seatFound(player: Player, reached: Reached): void {
    if (reached === 'nowhere') {
      player.room = null;
      player.send(frames.left());
    } else if (reached === 'unheard') {
      this.log(`player ${player.key.slice(0, 8)}: his room's owner did not answer; trying again`);
      setTimeout(() => this.resume(player), 1000).unref();
    }
  }

  /**
   * A request for the person's room, which is not run here: it goes wherever the room runs by the
   * time what he asked before has reached the store, here included.
   */
  forward(player: Player, request: ClientRequest | { t: 'rename' }): void {
    const op = opOf(request);
    // Its turn has come (`inTurn`): without a room now, there is nothing to ask.
    const known = player.room;
    if (op === null || known === null) return;
    if (op.t === 'leave') {
      // Whatever he asks next is not for that room (a room he joins next, say), and it lets him go.
      player.room = null;
      this.leaveBehind(player, known, true);
      return;
    }
    this.serial(player, async () => {
      const room = player.room;
      if (room === null || room.code !== known.code) return;
      await this.reach(player, room.code, op, true, room instanceof RemoteRoom ? room.owner : null);
    });
  }

  /** A request nobody acted on goes again to wherever its room runs now, if he still wants it. */
  private askAgain(player: Player, code: string, op: Op): void {
    this.serial(player, async () => {
      if (!player.connected) return;
      const forRoom = op.t !== 'join' && op.t !== 'quickJoin' && op.t !== 'leave' && op.t !== 'attach';
      if (forRoom && player.room?.code !== code) return;
      const seats = op.t === 'join' || op.t === 'quickJoin';
      const reached = seats
        ? await this.answered(player, code, op, true, null)
        : await this.reach(player, code, op, true, null);
      if (op.t === 'attach') this.seatFound(player, reached);
    });
  }

  private leaveBehind(player: Player, room: RoomRef, patient = false): void {
    if (room instanceof Room) {
      room.guard(() => room.leave(player));
      return;
    }
    this.serial(player, async () => {
      await this.reach(player, room.code, { t: 'leave' }, patient, room instanceof RemoteRoom ? room.owner : null);
    });
  }

  /** A person of this edge dropped his connection. */
  dropped(player: Player): void {
    if (!(player.room instanceof RemoteRoom)) return;
    const code = player.room.code;
    this.serial(player, async () => {
      await this.reach(player, code, { t: 'drop' }, false);
    });
  }

  /**
   * Takes the request to whoever runs the room, here or elsewhere. An owner that just died cannot
   * hear it: the room is looked for again until its lease runs out and somebody takes it over.
   * False when the room is nowhere.
   */
  private async reach(
    player: Player,
    code: string,
    op: Op,
    patient = true,
    owner: string | null = player.room instanceof RemoteRoom && player.room.code === code ? player.room.owner : null,
  ): Promise<Reached> {
    const giveUp = Date.now() + 2 * this.config.leaseMs + 1000;
    // The owner he was last told of is tried first: asking the store who it is costs every move a
    // round trip. One that no longer runs the room answers "unheard", or is not there to hear it.
    let hint = owner !== null && owner !== '' && owner !== this.proc ? owner : null;
    for (;;) {
      // A room taken over here meanwhile is served here, whatever he was told.
      const where = this.hub.rooms.get(code) ?? hint ?? (await this.locate(code));
      hint = null;
      if (where === null) return 'nowhere';
      if (where instanceof Room) {
        await this.within(player, () =>
          this.onOp(this.proc, player.key, player.name, player.peer?.address ?? '', code, op),
        );
        // Answered here.
        this.awaited.get(player)?.done();
        return 'reached';
      }
      // The room he sits in may have moved; one he only asks to join is his once its owner says so.
      if (
        !(player.room instanceof Room) &&
        (op.t === 'attach' || (player.room instanceof RemoteRoom && player.room.code === code && op.t !== 'leave'))
      )
        player.room = new RemoteRoom(code, where);
      const heard = await this.store.send(
        where,
        JSON.stringify({
          t: 'op',
          from: this.proc,
          key: player.key,
          name: player.name,
          address: player.peer?.address ?? '',
          code,
          op,
        }),
      );
      if (heard > 0) return 'reached';
      if (!patient || Date.now() > giveUp) return 'unheard';
      await sleep(250);
    }
  }

  /** A place in a quick match, tried a dozen times: each try races others asking at the same instant. */
  private async quick(peer: Peer, player: Player, players: number): Promise<void> {
    for (let attempt = 0; attempt < 12; attempt++) {
      const candidate = this.hub.mayOpen(peer) ? randomCode(secureInt) : '';
      const seat = await this.store.quickSeat(players, candidate, Date.now());
      if (seat === null) {
        if (candidate === '') {
          peer.send(frames.error(texts.tooManyRooms));
          return;
        }
        continue;
      }
      if (seat.created) {
        const room = this.hub.openAt(seat.code, peer, true, players, 100);
        room.guard(() => room.join(player));
        return;
      }
      if (seat.owner === this.proc) {
        const room = this.hub.rooms.get(seat.code);
        if (room !== undefined && room.hasFreeSeat) {
          room.guard(() => room.join(player));
          return;
        }
        continue;
      }
      if (
        (await this.answered(player, seat.code, { t: 'quickJoin', code: seat.code }, false, seat.owner)) === 'reached'
      )
        return;
    }
    peer.send(frames.error(texts.serverFull));
  }

  queueQuick(peer: Peer, player: Player, players: number): void {
    this.serial(player, () => this.quick(peer, player, players));
  }

  queueCreate(peer: Peer, player: Player, players: number, target: number): void {
    this.serial(player, async () => {
      if (!this.hub.mayOpen(peer)) {
        peer.send(frames.error(texts.tooManyRooms));
        return;
      }
      for (let tries = 0; tries < 20; tries++) {
        const code = randomCode(secureInt);
        if (!(await this.store.reserve(code))) continue;
        const room = this.hub.openAt(code, peer, false, players, target);
        room.guard(() => room.join(player));
        return;
      }
      peer.send(frames.error(texts.serverFull));
    });
  }

  /** Joining by code a room that is not here: the refusals the store can tell count against the asker. */
  queueJoin(peer: Peer, player: Player, code: string, refused: () => void): void {
    this.serial(player, async () => {
      const where = await this.locate(code);
      if (where === null) {
        refused();
        peer.send(frames.error(texts.noRoom));
        return;
      }
      if (where instanceof Room) {
        await this.within(player, () => this.hub.act(peer, player, { t: 'join', code }));
        return;
      }
      await this.answered(player, code, { t: 'join', code }, true, where);
    });
  }

  /**
   * A request that seats him, taken to whoever runs the room: what he asks next waits for the
   * answer (his seat, the room, a refusal) to come back, a lease at most, as it would on one process.
   */
  private async answered(
    player: Player,
    code: string,
    op: Op,
    patient: boolean,
    owner: string | null,
  ): Promise<Reached> {
    let done = () => {};
    const answer = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), this.config.leaseMs);
      const waiting = { code, done: () => {} };
      done = waiting.done = () => {
        clearTimeout(timer);
        if (this.awaited.get(player) === waiting) this.awaited.delete(player);
        resolve();
      };
      this.awaited.set(player, waiting);
    });
    const reached = await this.reach(player, code, op, patient, owner);
    if (reached === 'reached') await answer;
    else done();
    return reached;
  }

  // --- messages between processes -------------------------------------------------------------

  private received(text: string): void {
    let message: Message;
    try {
      message = readMessage(JSON.parse(text));
    } catch (error) {
      this.log(`cluster: dropped a message: ${errorText(error).split('\n')[0]}`);
      return;
    }
    try {
      this.handle(message);
    } catch (error) {
      this.log(`cluster: a ${message.t} message failed: ${errorText(error)}`);
    }
  }

  private handle(message: Message): void {
    switch (message.t) {
      case 'op':
        this.onOp(message.from, message.key, message.name, message.address, message.code, message.op);
        return;
      case 'unheard': {
        const player = this.hub.playerByKey(message.key);
        if (player === undefined || player.peer instanceof RemotePeer) return;
        // A moment's pause: a process that is stopping lets its rooms go within it.
        setTimeout(() => this.askAgain(player, message.code, message.op), 200).unref();
        return;
      }
      case 'out':
        for (const item of message.items) {
          const player = this.hub.playerByKey(item[1]);
          if (player === undefined || player.peer instanceof RemotePeer) continue;
          const waiting = this.awaited.get(player);
          if (waiting !== undefined && answers(item, waiting.code)) waiting.done();
          if (item[0] === 'f') {
            // A room he has moved on from says he left it: that is old news, and would close the new one.
            const room = player.room;
            const moved = room instanceof Room || (room instanceof RemoteRoom && room.owner !== message.from);
            if (!(moved && item[2] === LEFT)) player.send(item[2]);
          } else if (item[2] !== null) {
            const before = player.room;
            // A room this process runs now is his here, whatever a process that lost it says.
            if (before instanceof Room && before.code === item[2]) continue;
            // A seat he did not ask for, nor sits in: the answer to a request he has moved on from.
            if (before?.code !== item[2] && waiting?.code !== item[2]) continue;
            // Joined by code elsewhere: the room he was in before lets him go, as it would on one process.
            if (before !== null && before.code !== item[2]) this.leaveBehind(player, before);
            player.room = new RemoteRoom(item[2], message.from);
          } else if (player.room instanceof RemoteRoom && player.room.code === item[3]) {
            player.room = null;
          }
        }
        return;
      case 'close': {
        // Only the process that runs his room speaks for it.
        const player = this.hub.playerByKey(message.key);
        if (!player?.peer || player.peer instanceof RemotePeer) return;
        if (player.room instanceof RemoteRoom && player.room.owner === message.from)
          player.peer.close(message.code, message.reason);
        return;
      }
      case 'requick': {
        const player = this.hub.playerByKey(message.key);
        if (player !== undefined) this.awaited.get(player)?.done();
        if (player?.peer && !(player.peer instanceof RemotePeer) && message.players > 0)
          this.queueQuick(player.peer, player, message.players);
        return;
      }
      case 'gone': {
        const player = this.hub.playerByKey(message.key);
        if (player === undefined || player.peer instanceof RemotePeer) return;
        if (player.room instanceof RemoteRoom && player.room.code === message.code) {
          player.room = new RemoteRoom(message.code, '');
          this.resume(player);
        }
        return;
      }
      case 'died':
        // Anyone who can publish could say so: only a lease gone from the store is believed.
        if (message.proc !== this.proc) void this.diedIfGone(message.proc);
        return;
    }
  }

  // --- a clean stop ---------------------------------------------------------------------------

  /** Saves every room and lets them go to the other processes; what arrives from now on is sent back unheard. */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    if (this.beat !== null) clearInterval(this.beat);
    const rooms = [...this.hub.rooms.all()];
    for (const room of rooms) this.roomChanged(room);
    await Promise.all([...this.saves.values()].map((s) => s.flushing ?? Promise.resolve()));
    try {
      await this.store.release(rooms.map((r) => r.code));
      await this.store.broadcast(JSON.stringify({ t: 'died', proc: this.proc }));
    } catch (error) {
      this.log(`cluster: could not hand the rooms over: ${errorText(error).split('\n')[0]}`);
    }
    for (const room of rooms) room.letGo();
  }

  /** After `stop`, once the connections are closed: requests already under way have had the store. */
  async close(): Promise<void> {
    await this.store.stop();
  }
}
