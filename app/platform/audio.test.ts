/*
 * Drives WebAudioOutput through a fake AudioContext, dispatching gesture events by hand and
 * reading back the voices, resume calls and states that result. Each test builds its own host, so
 * its events reach only the output configured on it. The contexts themselves collect in one static
 * list that is never emptied, so a test fetches its own with `at(-1)` after a gesture, or compares
 * the list's length with an earlier one. Buffers carry a byte count taken from the URL's length,
 * which tells one effect's voice from another's.
 */
import { describe, expect, it, vi } from 'vitest';
import { GESTURES, WebAudioOutput, soundUrl, type AudioHost } from './audio.ts';

/** Just enough of an AudioContext to watch the voices it makes and the states it goes through. */
class FakeContext extends EventTarget {
  /**
   * Shared by the whole run and never reset: tests count from an earlier length or take the last
   * entry, not an absolute number.
   */
  static made: FakeContext[] = [];
  /** How many resumes the browser refuses next, as one does outside a gesture that activates the page. */
  static refusals = 0;
  state: AudioContextState = 'suspended';
  readonly sampleRate = 48_000;
  readonly destination = {};
  readonly voices: { buffer: unknown; started: number; stopped: number }[] = [];
  constructor(readonly options?: AudioContextOptions) {
    super();
    FakeContext.made.push(this);
  }
  /**
   * With no await in the body, a granted resume has already changed the state and fired
   * statechange when the call returns. A refused one still resolves but leaves the state alone, so
   * the caller must look at `state` rather than trust the promise.
   */
  resume = vi.fn(async () => {
    if (FakeContext.refusals > 0) return void FakeContext.refusals--;
    this.become('running');
  });
  /** What the browser does to it: iOS interrupts it when the page is hidden. */
  become(state: AudioContextState) {
    // The state is set before the event goes out, because the output's statechange listener reads
    // `context.state` to decide whether to listen for gestures again.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  createBuffer(channels: number, length: number, rate: number) {
    return { channels, length, rate };
  }
  /**
   * The result keeps only the size, which the fake fetch makes equal to the URL's length:
   * "/sounds/slam.wav" decodes to { bytes: 16 }.
   */
  async decodeAudioData(data: ArrayBuffer) {
    return { bytes: data.byteLength };
  }
  createBufferSource() {
    const voice = {
      buffer: null as unknown,
      started: 0,
      stopped: 0,
      connect() {},
      start() {
        voice.started++;
      },
      stop() {
        voice.stopped++;
      },
      onended: null,
    };
    // Recorded on creation, so `voices` is in creation order and includes a voice that is never
    // started.
    this.voices.push(voice);
    return voice;
  }
}

/**
 * What createBuffer returns for the one-sample buffer of a gesture. It is compared as JSON text,
 * so the key order and the rate must match the fake context's.
 */
const SILENCE = { channels: 1, length: 1, rate: 48_000 };

function host(): AudioHost & { events: EventTarget } {
  return {
    AudioContext: FakeContext as unknown as AudioHost['AudioContext'],
    // The body holds one zero byte per character of the URL; a URL containing "missing" gets a 404
    // instead.
    fetch: async (url) =>
      url.includes('missing') ? new Response(null, { status: 404 }) : new Response(new Uint8Array(url.length)),
    events: new EventTarget(),
    audioSession: { type: 'auto' },
  };
}

/** Lets pending promises and their callbacks run. */
const settle = () => new Promise((settled) => setTimeout(settled, 0));

describe('WebAudioOutput', () => {
  /** The effects' voices, the silent samples of the gestures left out. */
  const silent = (v: FakeContext['voices'][number]) => JSON.stringify(v.buffer) === JSON.stringify(SILENCE);
  const effects = (context: FakeContext) => context.voices.filter((v) => !silent(v));
  const silences = (context: FakeContext) => context.voices.filter(silent);

  it('makes no context until the first gesture, then one low-latency context that mixes with other audio', async () => {
    const h = host();
    const output = new WebAudioOutput(h);
    const before = FakeContext.made.length;
    await output.configure();
    // The second call returns early, since the promise of a context already exists.
    await output.configure();
    expect(FakeContext.made).toHaveLength(before);
    expect(h.audioSession?.type).toBe('ambient');
    // iOS lets no context start inside a touchstart: it waits for the touch's end.
    h.events.dispatchEvent(new Event('touchstart'));
    expect(FakeContext.made).toHaveLength(before);
    h.events.dispatchEvent(new Event('touchend'));
    await settle();
    // By now the resume has settled and the listeners are gone, so this click neither makes a
    // second context nor resumes the first.
    h.events.dispatchEvent(new Event('click'));
    expect(FakeContext.made).toHaveLength(before + 1);
    const context = FakeContext.made.at(-1)!;
    expect(context.options).toEqual({ latencyHint: 'interactive' });
    expect(context.resume).toHaveBeenCalledOnce();
    expect(context.state).toBe('running');
  });

  it.each(GESTURES)('starts the context inside the handler of a %s, before it returns', async (type) => {
    const h = host();
    await new WebAudioOutput(h).configure();
    h.events.dispatchEvent(new Event(type));
    // Nothing awaited: what WebKit grants only in the gesture's own handler has been asked for there.
    const context = FakeContext.made.at(-1)!;
    expect(context.resume).toHaveBeenCalledOnce();
    // Exactly one silent sample, started once, goes with the resume in the same handler.
    expect(silences(context).map((v) => v.started)).toEqual([1]);
    await settle();
    expect(context.state).toBe('running');
  });

  // The refused resume resolves with the state still suspended, so the listeners stay; the
  // pointerup then resumes the same context, its second call. The refusal is used up here and does
  // not leak into later tests.
  it('keeps listening while the context stays suspended', async () => {
    const h = host();
    await new WebAudioOutput(h).configure();
    // A swipe's touchend is no gesture that starts audio.
    FakeContext.refusals = 1;
    h.events.dispatchEvent(new Event('touchend'));
    const context = FakeContext.made.at(-1)!;
    await settle();
    expect(context.state).toBe('suspended');
    h.events.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(context.resume).toHaveBeenCalledTimes(2);
    expect(context.state).toBe('running');
  });

  it.each(['interrupted', 'suspended'] as const)(
    'after the page was hidden and the context %s, starts it again on the next tap, and only then',
    async (state) => {
      const h = host();
      await new WebAudioOutput(h).configure();
      h.events.dispatchEvent(new Event('click'));
      const context = FakeContext.made.at(-1)!;
      await settle();
      h.events.dispatchEvent(new Event('click'));
      expect(context.resume).toHaveBeenCalledOnce();
      // The statechange fired here is what puts the gesture listeners back; the click before it
      // found none, hence the single resume so far.
      context.become(state);
      h.events.dispatchEvent(new Event('touchend'));
      expect(context.resume).toHaveBeenCalledTimes(2);
      await settle();
      expect(context.state).toBe('running');
      h.events.dispatchEvent(new Event('click'));
      expect(context.resume).toHaveBeenCalledTimes(2);
      expect(FakeContext.made.at(-1)).toBe(context);
    },
  );

  it('fetches an effect at once and decodes it once a gesture made the context', async () => {
    const h = host();
    const fetched: string[] = [];
    const served = host().fetch.bind(null);
    h.fetch = (url) => (fetched.push(url), served(url));
    const output = new WebAudioOutput(h);
    await output.configure();
    let loaded = false;
    const tap = output.load('/sounds/tap.wav').then((player) => ((loaded = true), player));
    // Time enough for the fetch and its body to finish; the load then waits on the context, so
    // `loaded` is still false.
    await settle();
    expect([fetched, loaded]).toEqual([['/sounds/tap.wav'], false]);
    h.events.dispatchEvent(new Event('keydown'));
    (await tap).restart();
    expect(effects(FakeContext.made.at(-1)!).map((v) => v.buffer)).toEqual([{ bytes: 15 }]);
  });

  it('gives each effect one voice: a restart cuts its own sound, not another effect', async () => {
    const h = host();
    const output = new WebAudioOutput(h);
    await output.configure();
    h.events.dispatchEvent(new Event('pointerdown'));
    const context = FakeContext.made.at(-1)!;
    const slam = await output.load('/sounds/slam.wav');
    const win = await output.load('/sounds/win.wav');
    slam.restart();
    slam.restart();
    win.restart();
    // The second slam stops the first voice and makes a new one, as a source node can start only
    // once. Win has its own player, so the second slam voice keeps a stop count of 0.
    expect(effects(context).map((v) => [v.buffer, v.started, v.stopped])).toEqual([
      [{ bytes: 16 }, 1, 1],
      [{ bytes: 16 }, 1, 0],
      [{ bytes: 15 }, 1, 0],
    ]);
  });

  it.each(['interrupted', 'suspended'] as const)(
    'asks a context %s to run again when an effect plays',
    async (state) => {
      const h = host();
      const output = new WebAudioOutput(h);
      await output.configure();
      h.events.dispatchEvent(new Event('click'));
      const context = FakeContext.made.at(-1)!;
      const place = await output.load('/sounds/place.wav');
      context.become(state);
      place.restart();
      // One resume from the click and one from the restart itself; no gesture event is dispatched
      // after the state changes.
      expect(context.resume).toHaveBeenCalledTimes(2);
      expect(effects(context)).toHaveLength(1);
      context.become('closed');
      place.restart();
      // A closed context cannot run again, so the restart does not ask and the count stays at 2.
      expect(context.resume).toHaveBeenCalledTimes(2);
    },
  );

  it('rejects a missing asset, and loading before it is configured', async () => {
    const output = new WebAudioOutput(host());
    await expect(output.load('/sounds/tap.wav')).rejects.toThrow();
    await output.configure();
    // Rejects without any gesture, because the response status is checked before the wait for the
    // context.
    await expect(output.load('/sounds/missing.wav')).rejects.toThrow('404');
  });

  it('refuses to configure without Web Audio', async () => {
    await expect(new WebAudioOutput({ fetch: globalThis.fetch }).configure()).rejects.toThrow();
  });

  it('names the asset of an effect under the app base', () => {
    // Holds for a base URL of "/", which soundUrl puts in front of the path.
    expect(soundUrl('place')).toBe('/sounds/place.wav');
  });
});
