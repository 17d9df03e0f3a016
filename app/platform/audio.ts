// Short sound effects through Web Audio: each effect is decoded once into a buffer, and restarting it
// replaces its previous voice, so one effect never layers on itself while different effects overlap.

/** One loaded effect. */
export interface AudioPlayer {
  /** Stops the effect if it sounds and plays it again from the beginning; returns at once, never throws. */
  restart(): void;
}

export interface AudioOutput {
  /**
   * Prepares the shared audio context (low latency, the device's silent mode respected). The context itself
   * is made on the person's first gesture: making one costs tens of milliseconds, and a phone starts it
   * suspended until a gesture anyway.
   */
  configure(): Promise<void>;
  /** Fetches one asset at once and decodes it once the context exists; rejects when it is missing or undecodable. */
  load(url: string): Promise<AudioPlayer>;
}

/** The subset of the browser's globals this layer reaches. */
export interface AudioHost {
  AudioContext?: new (options?: AudioContextOptions) => AudioContext;
  fetch(url: string): Promise<Response>;
  /** Where the first touch is listened for. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** navigator.audioSession where the browser has it (Safari 17+). */
  audioSession?: { type: string };
}

const GESTURES = ['pointerdown', 'touchstart', 'touchend', 'keydown'] as const;

export class WebAudioOutput implements AudioOutput {
  private context: AudioContext | null = null;
  private made: Promise<AudioContext> | null = null;

  constructor(private readonly host: AudioHost = browserHost()) {}

  async configure(): Promise<void> {
    if (this.made !== null) return;
    const Context = this.host.AudioContext;
    if (Context === undefined) throw new Error('Web Audio no disponible');
    // Closest to "short effects that take focus and respect the silent switch".
    if (this.host.audioSession) this.host.audioSession.type = 'transient-solo';
    this.made = new Promise((resolve) => this.onGestures(Context, resolve));
  }

  async load(url: string): Promise<AudioPlayer> {
    const made = this.made;
    if (made === null) throw new Error('Audio sin configurar');
    const response = await this.host.fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    const data = await response.arrayBuffer();
    const context = await made;
    return new BufferPlayer(context, await context.decodeAudioData(data));
  }

  /**
   * Makes the context inside the first gesture and resumes it there, so that this very tap can be heard;
   * listens on until it runs, since a browser may only let a later gesture start it.
   */
  private onGestures(Context: NonNullable<AudioHost['AudioContext']>, made: (context: AudioContext) => void): void {
    const events = this.host.events;
    if (events === undefined) return;
    const unlock = (): void => {
      if (this.context === null) {
        this.context = new Context({ latencyHint: 'interactive' });
        made(this.context);
      }
      const context = this.context;
      const stop = () => {
        for (const type of GESTURES) events.removeEventListener(type, unlock, { capture: true });
      };
      if (context.state === 'running') return stop();
      context.resume().then(
        () => {
          if (context.state === 'running') stop();
        },
        () => {},
      );
    };
    for (const type of GESTURES) events.addEventListener(type, unlock, { capture: true, passive: true });
  }
}

class BufferPlayer implements AudioPlayer {
  private voice: AudioBufferSourceNode | null = null;

  constructor(
    private readonly context: AudioContext,
    private readonly buffer: AudioBuffer,
  ) {}

  restart(): void {
    try {
      this.voice?.stop();
    } catch {
      // Already stopped.
    }
    this.voice = null;
    try {
      if (this.context.state === 'suspended') this.context.resume().catch(() => {});
      const voice = this.context.createBufferSource();
      voice.buffer = this.buffer;
      voice.connect(this.context.destination);
      voice.onended = () => {
        if (this.voice === voice) this.voice = null;
      };
      voice.start();
      this.voice = voice;
    } catch {
      // A closed or broken context: the effect stays silent.
    }
  }
}

function browserHost(): AudioHost {
  const g = globalThis as typeof globalThis & {
    webkitAudioContext?: AudioHost['AudioContext'];
    navigator?: Navigator & { audioSession?: { type: string } };
  };
  return {
    AudioContext: g.AudioContext ?? g.webkitAudioContext,
    fetch: (url) => g.fetch(url),
    events: typeof g.addEventListener === 'function' ? g : undefined,
    audioSession: g.navigator?.audioSession,
  };
}

/** Where the effect called `name` is served from (Vite serves app/public/ at the base). */
export function soundUrl(name: string): string {
  return `${import.meta.env.BASE_URL}sounds/${name}.wav`;
}
