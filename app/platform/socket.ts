// A WebSocket connection that carries text frames, over the browser's WebSocket. The connection
// service reaches the network only through this layer, so that tests can script the other side.

/** One connection. The callbacks are set by its user right after opening; null means unheard. */
export interface Socket {
  /** Sends one text frame; the caller only sends once the connection has reported open. */
  send(text: string): void;
  close(): void;
  onOpen: (() => void) | null;
  /** One text frame. Binary frames are unreadable for this app and never reach it. */
  onMessage: ((text: string) => void) | null;
  /**
   * The connection has closed, after opening or instead of it, with the close code the other side
   * gave (1006 when the connection was lost without one).
   */
  onClose: ((code: number) => void) | null;
  onError: (() => void) | null;
}

/** Opens connections; may throw at once, for example on a malformed URL. */
export interface SocketOpener {
  open(url: string): Socket;
}

/** A WebSocket constructor: the browser's, or the `ws` package's client in Node. */
export type WebSocketClass = new (url: string) => object;

/** The members of a WebSocket this layer uses; both constructors above give them. */
interface WebSocketLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(): void;
}

/** The code a WebSocket reports when the connection went without a closing handshake. */
export const ABNORMAL_CLOSE = 1006;

export class WebSocketOpener implements SocketOpener {
  constructor(private readonly Class: WebSocketClass | undefined = browserWebSocket()) {}

  open(url: string): Socket {
    if (this.Class === undefined) throw new Error('WebSocket no disponible');
    const ws = new this.Class(url) as WebSocketLike;
    const socket: Socket = {
      send: (text) => ws.send(text),
      close: () => ws.close(),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    ws.onopen = () => socket.onOpen?.();
    ws.onmessage = (event) => {
      if (typeof event.data === 'string') socket.onMessage?.(event.data);
    };
    ws.onclose = (event) => socket.onClose?.(event.code ?? ABNORMAL_CLOSE);
    ws.onerror = () => socket.onError?.();
    return socket;
  }
}

function browserWebSocket(): WebSocketClass | undefined {
  return (globalThis as { WebSocket?: WebSocketClass }).WebSocket;
}

/** What the endpoint is derived from when the build sets none: the page's own address. */
export interface PageLocation {
  protocol: string;
  host: string;
}

/**
 * The game endpoint: the configured URL when there is one, otherwise the server the page came from,
 * over TLS when the page is.
 */
export function gameEndpoint(configured: string | undefined, page: PageLocation | undefined = pageLocation()): string {
  if (configured) return configured;
  const host = page?.host || 'localhost:8080';
  return `${page?.protocol === 'https:' ? 'wss' : 'ws'}://${host}/ws`;
}

function pageLocation(): PageLocation | undefined {
  return (globalThis as { location?: PageLocation }).location;
}
