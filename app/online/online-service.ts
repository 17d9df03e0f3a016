// The client's one connection to the game server, and what the server last reported on it.
import { newClientId, PROTOCOL_VERSION, TableState, type ClientMessage } from '../../core/index.ts';
import { browserNetwork, type Network } from '../platform/network.ts';
import { openPreferences, type Preferences } from '../platform/preferences.ts';
import { gameEndpoint, WebSocketOpener, type Socket, type SocketOpener } from '../platform/socket.ts';
import { noTabLock, WebTabLock, type TabLock } from '../platform/tab-lock.ts';
import { Observable } from '../observable.ts';
import { Channel } from './channel.ts';
import { DealWitness, type Reveal } from './deal-witness.ts';
import { ROOM_HELD_KEY, roomHeld } from './held-mark.ts';
import { readFrame, type TableEvent } from './incoming.ts';
import type { RoomInfo } from './room-info.ts';

/** What the service reaches outside itself; tests hand in a scripted network and a memory store. */
export interface OnlineLayers {
  sockets: SocketOpener;
  preferences: () => Promise<Preferences>;
  url: string;
  /** Tells whether another tab plays online; none by default. */
  tabs?: TabLock;
  /** The browser's word on the network lost and found; none by default. */
  network?: Network;
}

/**
 * How often the connection is pinged, and how long an answer is waited for before a connection that
 * never closed is taken for dead. At a table a silence must show within seconds; in the menus it costs
 * little to notice it late. The server allows far more frames a second than either.
 */
const MENU_PING = { every: 25_000, wait: 10_000 };
const TABLE_PING = { every: 5_000, wait: 4_000 };
const RECONNECT_MS = 2_000;
/** The close code of a connection the server has replaced by a newer one with the same client id. */
const REPLACED_CLOSE = 4001;
const DEFAULT_NAME = 'Jugador';
/** The frames of one room's table; an answer to a request ("error", "welcome") is nobody's room. */
const TABLE_FRAMES = new Set(['state', 'event', 'deal', 'reveal', 'ready', 'rematch', 'reaction', 'left']);

/** The name a person is shown by: the text without surrounding white space, "Jugador" when empty. */
export function displayName(text: string | null): string {
  return text?.trim() || DEFAULT_NAME;
}

export class OnlineService extends Observable {
  private static shared: OnlineService | null = null;

  /** The single shared service, over the browser's network and storage. */
  static get instance(): OnlineService {
    OnlineService.shared ??= new OnlineService({
      sockets: new WebSocketOpener(),
      preferences: openPreferences,
      url: gameEndpoint(import.meta.env.VITE_SERVER_URL),
      tabs: new WebTabLock(),
      network: browserNetwork,
    });
    return OnlineService.shared;
  }

  /** Publishes each "event" to whoever listens at that moment. */
  readonly events = new Channel<TableEvent>();
  /** Publishes each reaction a seat sent, as it arrives. */
  readonly reactions = new Channel<Reaction>();

  /** The display name sent in the "hello" of each new connection. */
  name = DEFAULT_NAME;

  private connection: Socket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pace the ping timer runs at, while it runs. */
  private pingPace: typeof MENU_PING | null = null;
  private _id = '';
  private _connected = false;
  private active = false;
  private _online = 0;
  private _room: RoomInfo | null = null;
  private _state: TableState | null = null;
  private _error: string | null = null;
  private _rematch: RematchOffer | null = null;
  private _replaced = false;
  /**
   * A "leave" the server has not yet answered with "left". It goes out again after the next
   * "hello" when it could not be sent, and until the answer comes, what the server still reports of
   * the room is not taken, so that the table left does not reopen.
   */
  private leavePending = false;
  /**
   * The codes of the rooms this phone has left or been told it is out of, and whether the frames
   * coming now are of one of them, or of none: a table frame names no room, so the last "room"
   * frame, or the leaving since, says whose it is. That room may still send them (another process
   * that ran it, a frame already on its way): they are not shown, nor mixed with the next room's.
   */
  private readonly roomsLeft = new Set<string>();
  private elsewhere = false;
  /** What this phone saw of the room's hands, to check each deal once revealed. */
  private witness = new DealWitness();
  /** What the store says of ROOM_HELD_KEY, once read or written. */
  private heldMark: boolean | null = null;

  constructor(private readonly layers: OnlineLayers) {
    super();
    layers.network?.onChange((online) => (online ? this.onNetworkBack() : this.onNetworkLost()));
  }

  /** The persistent client id sent in every "hello"; empty until the first `start`. */
  get id(): string {
    return this._id;
  }

  get connected(): boolean {
    return this._connected;
  }

  get online(): number {
    return this._online;
  }

  get room(): RoomInfo | null {
    return this._room;
  }

  get state(): TableState | null {
    return this._state;
  }

  get error(): string | null {
    return this._error;
  }

  /** Once the match is over, the server's latest word on a rematch; null before it has said any. */
  get rematch(): RematchOffer | null {
    return this._rematch;
  }

  /** Whether the deal of the finished hand on show held up against its reveal; null while unchecked. */
  get dealCheck(): boolean | null {
    return this.witness.onShow;
  }

  /** The server has handed this person's connection to another tab or app; no reconnection until `reclaim`. */
  get replaced(): boolean {
    return this._replaced;
  }

  /**
   * Takes the name, makes sure the client id exists and connects, unless a connection is open or
   * opening. Notifies no one. When the store cannot be opened the service stays idle.
   */
  async start(name: string): Promise<void> {
    this.name = name;
    let store: Preferences;
    try {
      store = await this.layers.preferences();
      this.heldMark ??= roomHeld(store);
      this._id = store.getString('clientId') ?? '';
      if (this._id === '') {
        this._id = newClientId();
        // A store that cannot keep it (private browsing) still lets this run play with it.
        await store.setString('clientId', this._id);
      }
    } catch {
      return;
    }
    this.active = true;
    this.tabs.claim();
    if (this.connection === null && !this._replaced) this.connect();
  }

  private get tabs(): TabLock {
    return this.layers.tabs ?? noTabLock;
  }

  /**
   * At start-up: when the last run left a room held on the server, connects in the background with
   * the stored name, so that the server reports the room and the person can go back to it.
   */
  async resume(): Promise<void> {
    let store: Preferences;
    try {
      store = await this.layers.preferences();
    } catch {
      return;
    }
    if (!roomHeld(store)) return;
    // The tab playing already has the room; connecting here would knock it off the table.
    if (await this.tabs.heldElsewhere()) return;
    await this.start(displayName(store.getString('name')));
  }

  /** Takes the game back from the tab or app that replaced this one, which the server then closes. */
  reclaim(): void {
    if (!this._replaced) return;
    this._replaced = false;
    if (this.active && this.connection === null) this.connect();
    this.notify();
  }

  /** Writes one message as one text frame while connected; otherwise it is dropped. */
  send(message: ClientMessage): void {
    if (this.connection !== null && this._connected) this.connection.send(JSON.stringify(message));
  }

  /** Announces a new display name on the open connection. */
  sendName(): void {
    this.send({ t: 'hello', id: this._id, name: this.name });
  }

  quick(players: number): void {
    // A quick match may seat him again in a public lobby he left.
    this.roomsLeft.clear();
    this.request({ t: 'quick', players });
  }

  create(players: number, target: number): void {
    this.request({ t: 'create', players, target });
  }

  join(code: string): void {
    const asked = code.toUpperCase().trim();
    this.roomsLeft.delete(asked);
    this.request({ t: 'join', code: asked });
  }

  /**
   * Drops room and table at once, without waiting for the server. A "leave" that cannot be sent now
   * goes out right after the next "hello".
   */
  leave(): void {
    // Once replaced, this tab no longer speaks for the person: the tab playing now keeps the room.
    if (!this._replaced) {
      if (this._room !== null || this._state !== null) this.leavePending = true;
      this.markHeld(false);
    }
    this.send({ t: 'leave' });
    this.outOfRoom();
    this._room = null;
    this._state = null;
    this._rematch = null;
    this.pacePing();
    this.notify();
  }

  startNow(): void {
    this.send({ t: 'start' });
  }

  askRematch(): void {
    this.send({ t: 'rematch' });
  }

  react(r: string): void {
    this.send({ t: 'react', r });
  }

  /** A new request for a room: what the server answers is taken, whatever was left before. */
  private request(message: ClientMessage): void {
    this._error = null;
    this.leavePending = false;
    this.send(message);
  }

  private connect(): void {
    this.cancelReconnect();
    let socket: Socket;
    try {
      socket = this.layers.sockets.open(this.layers.url);
    } catch {
      this.onClosed();
      return;
    }
    this.connection = socket;
    // Reports from a connection already given up on are not ours any more.
    const current = () => this.connection === socket;
    socket.onMessage = (text) => current() && this.onData(text);
    socket.onClose = (code) => current() && (code === REPLACED_CLOSE ? this.onReplaced() : this.onClosed());
    socket.onError = () => current() && this.onClosed();
    socket.onOpen = () => current() && this.onOpened();
  }

  private onOpened(): void {
    this._connected = true;
    this._error = null;
    this.send({ t: 'hello', id: this._id, name: this.name, v: PROTOCOL_VERSION });
    if (this.leavePending) this.send({ t: 'leave' });
    this.stopPing();
    this.pacePing();
    this.notify();
  }

  /** Whether the room is in play and its table held: what the online screen opens the table on. */
  private get atTable(): boolean {
    return this._room?.status === 'playing' && this._state !== null;
  }

  /** Runs the ping timer at the pace of where the person is, restarting it only when that changes. */
  private pacePing(): void {
    if (!this._connected) return;
    const pace = this.atTable ? TABLE_PING : MENU_PING;
    if (pace === this.pingPace) return;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingPace = pace;
    this.pingTimer = setInterval(() => this.ping(pace.wait), pace.every);
  }

  private ping(wait: number): void {
    // Packets can stop without a close (a phone between networks); only a missing answer shows it.
    this.pongTimer ??= setTimeout(() => {
      this.pongTimer = null;
      this.onClosed();
    }, wait);
    this.send({ t: 'ping' });
  }

  /** The browser knows the network is gone: the connection is, whatever the socket has yet to tell. */
  private onNetworkLost(): void {
    if (this.connection !== null) this.onClosed();
  }

  /** The network is back: a connection now, rather than at the next attempt; one opening meanwhile may hang. */
  private onNetworkBack(): void {
    if (!this.active || this._replaced || this._connected) return;
    this.drop();
    this.connect();
  }

  /** Another tab or the installed app now speaks for this client id: reconnecting would only knock it off. */
  private onReplaced(): void {
    this._replaced = true;
    this.drop();
    this.notify();
  }

  private onClosed(): void {
    this.drop();
    this.notify();
    if (this.active && !this._replaced) {
      this.cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, RECONNECT_MS);
    }
  }

  /** Forgets the connection, which also silences it: its callbacks only act while it is the current one. */
  private drop(): void {
    this._connected = false;
    this.stopPing();
    const lost = this.connection;
    this.connection = null;
    try {
      lost?.close();
    } catch {
      // Already closed.
    }
  }

  private onData(text: string): void {
    this.stopPongWait();
    const message = readFrame(text);
    if (message === null) return;
    if (message.t === 'room') {
      this.elsewhere = this.roomsLeft.has(message.room.code);
      if (this.elsewhere) return;
    } else if (this.elsewhere && TABLE_FRAMES.has(message.t) && !(message.t === 'left' && this.leavePending)) {
      return;
    }
    switch (message.t) {
      case 'welcome':
        this._online = message.online;
        break;
      case 'pong':
        if (message.online !== null) this._online = message.online;
        // At a table one comes every few seconds, and the table shows nothing of it: it wakes no one.
        if (this.atTable) return;
        break;
      case 'room':
        if (message.room.code !== this._room?.code) this.newMatch();
        this._room = message.room;
        if (message.room.status === 'lobby') this._state = null;
        this.markHeld(true);
        break;
      case 'state':
        // The first hand of a rematch: the offer is over.
        if (this._state?.over && !message.state.over) this._rematch = null;
        this._state = message.state;
        this.witness.saw(message.state);
        break;
      case 'rematch':
        this._rematch = { asked: message.asked, left: message.left };
        break;
      case 'ready':
        // Who asked for the next hand: the state of the result on show is otherwise the same.
        if (this._state?.result) this._state = new TableState({ ...this._state, ready: message.ready });
        break;
      case 'reaction':
        this.reactions.publish({ seat: message.seat, r: message.r });
        return;
      case 'deal': {
        // Once the match is over, a commitment can only be for the first hand of a rematch.
        if (this._state?.over) this.newMatch();
        const value = this.witness.committed(message.hand, message.commit);
        if (value !== null) this.send({ t: 'seed', hand: message.hand, seed: value });
        break;
      }
      case 'reveal':
        this.revealed(message);
        break;
      case 'event':
        this.events.publish({ text: message.text, kind: message.kind });
        break;
      case 'error':
        this._error = message.text;
        break;
      case 'left':
        // Unasked (a room closed while he was away, or a server restarted), the person is told.
        if (!this.leavePending && this._room !== null) {
          this._error ??= this._room.status === 'lobby' ? ROOM_GONE : MATCH_GONE;
        }
        this.leavePending = false;
        this.outOfRoom();
        this._room = null;
        this._state = null;
        this._rematch = null;
        this.markHeld(false);
        break;
    }
    this.pacePing();
    this.notify();
  }

  /** What the room held says from now on is not for this phone. */
  private outOfRoom(): void {
    if (this._room !== null) this.roomsLeft.add(this._room.code);
    this.elsewhere = true;
  }

  /** A new match in this connection's room: hand numbers count from 1 again. */
  private newMatch(): void {
    this.witness = new DealWitness();
    this._rematch = null;
  }

  /** Checks the deal against what this phone saw, and keeps the hand in the history. */
  private revealed(reveal: Reveal): void {
    const witness = this.witness;
    const seen = witness.seenFor(reveal.hand);
    const state = this._state;
    const code = this._room?.code ?? '';
    void loadRevealed()
      .then((m) => {
        const holds = seen === null ? null : m.revealHolds(seen, reveal);
        if (holds !== null) {
          witness.verdict(reveal.hand, holds);
          this.notify();
        }
        const deal = seen && { commit: seen.commit, seed: reveal.seed, values: reveal.seeds };
        const hand = { record: reveal.record, checked: holds, deal };
        if (state?.result) void m.keepOnlineHand(m.matchStore(), code, state, hand);
      })
      .catch(() => {});
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.pingPace = null;
    this.stopPongWait();
  }

  private stopPongWait(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  /** Writes the mark only when it changes; a store that cannot keep it only costs the way back. */
  private markHeld(held: boolean): void {
    if (this.heldMark === held) return;
    this.heldMark = held;
    this.layers
      .preferences()
      .then((store) => store.setBool(ROOM_HELD_KEY, held))
      .catch(() => {});
  }
}

const loadRevealed = () => import('./revealed.ts');

/** `asked`: the seats whose people want a rematch; `left`: the seconds it stays open, 0 once lapsed. */
export interface RematchOffer {
  readonly asked: readonly number[];
  readonly left: number;
}

export interface Reaction {
  seat: number;
  /** An id of `REACTIONS`. */
  r: string;
}

export const MATCH_GONE = 'La partida ya no existe';
export const ROOM_GONE = 'La sala ya no existe';
