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

/**
 * The events inside whose handlers a browser lets a context start: iOS counts touchend (since iOS 9, no
 * longer touchstart), click (which VoiceOver's double tap sends alone) and pointerup; the HTML standard adds
 * a mouse's pointerdown and a keydown.
 */
export const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

export class WebAudioOutput implements AudioOutput {
  private context: AudioContext | null = null;
  private made: Promise<AudioContext> | null = null;
  private madeNow: (context: AudioContext) => void = () => {};
  private armed = false;

  constructor(private readonly host: AudioHost = browserHost()) {}

  async configure(): Promise<void> {
    if (this.made !== null) return;
    if (this.host.AudioContext === undefined) throw new Error('Web Audio no disponible');
    // Short effects that mix with the person's music or podcast, silenced by the silent switch; iOS's
    // "transient-solo" would pause them at every tile laid.
    if (this.host.audioSession) this.host.audioSession.type = 'ambient';
    this.made = new Promise((resolve) => (this.madeNow = resolve));
    this.arm();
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

  /** Makes the context on the first gesture, and starts it on that one and on every one while it does not run. */
  private readonly unlock = (): void => {
    if (this.context === null) {
      const context = new this.host.AudioContext!({ latencyHint: 'interactive' });
      // iOS interrupts the context when the page is hidden, and a call or the lock button suspends it:
      // the next gesture starts it again.
      context.addEventListener('statechange', () => {
        if (context.state !== 'running' && context.state !== 'closed') this.arm();
      });
      this.context = context;
      this.madeNow(context);
    }
    this.start(this.context);
  };

  /** Listens for gestures until the context runs. */
  private arm(): void {
    const events = this.host.events;
    if (events === undefined || this.armed) return;
    this.armed = true;
    for (const type of GESTURES) events.addEventListener(type, this.unlock, { capture: true, passive: true });
  }

  private disarm(): void {
    this.armed = false;
    for (const type of GESTURES) this.host.events?.removeEventListener(type, this.unlock, { capture: true });
  }

  /**
   * Inside the gesture's handler, before any await: WebKit starts a context only there. A silent sample
   * played there too unmutes the iOS versions whose resume alone stayed silent. Listens on until it runs,
   * since a browser may only let a later gesture start it (a swipe's touchend is none).
   */
  private start(context: AudioContext): void {
    if (context.state === 'running' || context.state === 'closed') return this.disarm();
    context.resume().then(
      () => {
        if (context.state === 'running') this.disarm();
      },
      () => {},
    );
    try {
      const silence = context.createBufferSource();
      silence.buffer = context.createBuffer(1, 1, context.sampleRate);
      silence.connect(context.destination);
      silence.start();
    } catch {
      // An engine that refuses the sample still had the resume.
    }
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
      // Suspended or interrupted (iOS, after the page was hidden): asked to run again, which a browser
      // grants here when the effect answers a tap.
      const state = this.context.state;
      if (state !== 'running' && state !== 'closed') this.context.resume().catch(() => {});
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
