// The client's one connection to the game server, and what the server last reported on it.
import { secureInt, type TableState } from '../../core/index.ts';
import { openPreferences, type Preferences } from '../platform/preferences.ts';
import { gameEndpoint, WebSocketOpener, type Socket, type SocketOpener } from '../platform/socket.ts';
import { Channel } from './channel.ts';
import { readFrame } from './incoming.ts';
import type { RoomInfo } from './room-info.ts';

export type Listener = () => void;

/** One message to the server: "t" first, the other keys in their order. */
export type Outgoing = { t: string } & Record<string, unknown>;

/** What the service reaches outside itself; tests hand in a scripted network and a memory store. */
export interface OnlineLayers {
  sockets: SocketOpener;
  preferences: () => Promise<Preferences>;
  url: string;
}

const PING_MS = 25_000;
const RECONNECT_MS = 2_000;
const ID_LENGTH = 20;

export class OnlineService {
  private static shared: OnlineService | null = null;

  /** The single shared service, over the browser's network and storage. */
  static get instance(): OnlineService {
    OnlineService.shared ??= new OnlineService({
      sockets: new WebSocketOpener(),
      preferences: openPreferences,
      url: gameEndpoint(import.meta.env.VITE_SERVER_URL),
    });
    return OnlineService.shared;
  }

  /** Publishes each "event" text to whoever listens at that moment. */
  readonly events = new Channel<string>();

  /** The display name sent in the "hello" of each new connection. */
  name = 'Jugador';

  private listeners: Listener[] = [];
  private connection: Socket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private _id = '';
  private _connected = false;
  private active = false;
  private _online = 0;
  private _room: RoomInfo | null = null;
  private _state: TableState | null = null;
  private _error: string | null = null;

  constructor(private readonly layers: OnlineLayers) {}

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

  /** Registers a listener; the returned function drops it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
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
    if (this.connection === null) this.connect();
  }

  /** Writes one message as one text frame while connected; otherwise it is dropped. */
  send(message: Outgoing): void {
    if (this.connection !== null && this._connected) this.connection.send(JSON.stringify(message));
  }

  /** Announces a new display name on the open connection. */
  sendName(): void {
    this.send({ t: 'hello', id: this._id, name: this.name });
  }

  quick(players: number): void {
    this._error = null;
    this.send({ t: 'quick', players });
  }

  create(players: number, target: number): void {
    this._error = null;
    this.send({ t: 'create', players, target });
  }

  join(code: string): void {
    this._error = null;
    this.send({ t: 'join', code: code.toUpperCase().trim() });
  }

  /** Drops room and table at once, without waiting for the server. */
  leave(): void {
    this.send({ t: 'leave' });
    this._room = null;
    this._state = null;
    this.notify();
  }

  startNow(): void {
    this.send({ t: 'start' });
  }

  private notify(): void {
    // A copy, so that a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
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
    socket.onClose = () => current() && this.onClosed();
    socket.onError = () => current() && this.onClosed();
    socket.onOpen = () => current() && this.onOpened();
  }

  private onOpened(): void {
    this._connected = true;
    this._error = null;
    this.send({ t: 'hello', id: this._id, name: this.name, v: 1 });
    this.stopPing();
    this.pingTimer = setInterval(() => this.send({ t: 'ping' }), PING_MS);
    this.notify();
  }

  private onClosed(): void {
    this._connected = false;
    this.stopPing();
    // Forgetting the connection also silences it: its callbacks only act while it is the current one.
    const lost = this.connection;
    this.connection = null;
    try {
      lost?.close();
    } catch {
      // Already closed.
    }
    this.notify();
    if (this.active) {
      this.cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, RECONNECT_MS);
    }
  }

  private onData(text: string): void {
    const message = readFrame(text);
    if (message === null) return;
    switch (message.t) {
      case 'welcome':
        this._online = message.online;
        break;
      case 'pong':
        if (message.online !== null) this._online = message.online;
        break;
      case 'room':
        this._room = message.room;
        if (message.room.status === 'lobby') this._state = null;
        break;
      case 'state':
        this._state = message.state;
        break;
      case 'event':
        this.events.publish(message.text);
        break;
      case 'error':
        this._error = message.text;
        break;
      case 'left':
        this._room = null;
        this._state = null;
        break;
    }
    this.notify();
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}

/** 20 base-36 digits, each drawn uniformly from a secure source. */
function newClientId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += secureInt(36).toString(36);
  return id;
}
