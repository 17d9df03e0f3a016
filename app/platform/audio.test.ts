/*
 * Drives WebAudioOutput through a fake host: gestures are plain events dispatched on an
 * EventTarget, and FakeContext records the resumes and voices that follow. The list of contexts is
 * static and shared by the tests, so a test compares lengths or takes the last context after its
 * own gesture. Resuming and fetching finish asynchronously, hence the waits before results are
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAudioOutput, soundUrl, type AudioHost } from './audio.ts';

/** Just enough of an AudioContext to watch the voices it makes. */
class FakeContext {
  static made: FakeContext[] = [];
  /** How many resumes the browser refuses next, as one does outside a gesture that activates the page. */
  static refusals = 0;
  state: AudioContextState = 'suspended';
  readonly destination = {};
  readonly voices: { buffer: unknown; started: number; stopped: number }[] = [];
  constructor(readonly options?: AudioContextOptions) {
    FakeContext.made.push(this);
  }
  resume = vi.fn(async () => {
    // A refused resume still resolves and leaves the state suspended, so the output has to look at
    // the state, not just at the promise.
    if (FakeContext.refusals > 0) return void FakeContext.refusals--;
    this.state = 'running';
  });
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
    this.voices.push(voice);
    return voice;
  }
}

/**
 * The narrower `events` type lets a test dispatch gestures; AudioHost itself promises only adding
 * and removing listeners.
 */
function host(): AudioHost & { events: EventTarget } {
  return {
    AudioContext: FakeContext as unknown as AudioHost['AudioContext'],
    // The body has as many bytes as the URL has characters, so a decoded buffer hints at its
    // asset: '/sounds/tap.wav' gives 15, '/sounds/slam.wav' 16.
    fetch: async (url) =>
      url.includes('missing') ? new Response(null, { status: 404 }) : new Response(new Uint8Array(url.length)),
    events: new EventTarget(),
    audioSession: { type: 'auto' },
  };
}

/** Lets pending promises and their callbacks run. */
const settle = () => new Promise((settled) => setTimeout(settled, 0));

describe('WebAudioOutput', () => {
  it('makes no context until the first gesture, then one low-latency context, resumed there', async () => {
    const h = host();
    const output = new WebAudioOutput(h);
    const before = FakeContext.made.length;
    await output.configure();
    await output.configure();
    // Configuring only registers listeners, and the second call returns early because the promise
    // for the context already exists.
    expect(FakeContext.made).toHaveLength(before);
    expect(h.audioSession?.type).toBe('transient-solo');
    h.events.dispatchEvent(new Event('touchstart'));
    await settle();
    // By now the running context has taken its listeners off, so this gesture neither makes a
    // context nor resumes one.
    h.events.dispatchEvent(new Event('pointerdown'));
    expect(FakeContext.made).toHaveLength(before + 1);
    const context = FakeContext.made.at(-1)!;
    expect(context.options).toEqual({ latencyHint: 'interactive' });
    expect(context.resume).toHaveBeenCalledOnce();
    expect(context.state).toBe('running');
  });

  it('keeps listening while the context stays suspended', async () => {
    const h = host();
    await new WebAudioOutput(h).configure();
    // The touchstart below uses up this single refusal, which leaves the shared counter at zero
    // for later tests.
    FakeContext.refusals = 1;
    h.events.dispatchEvent(new Event('touchstart'));
    const context = FakeContext.made.at(-1)!;
    await settle();
    expect(context.state).toBe('suspended');
    h.events.dispatchEvent(new Event('touchend'));
    await settle();
    // Both calls land on the same context: the second gesture retries the resume instead of making
    // another.
    expect(context.resume).toHaveBeenCalledTimes(2);
    expect(context.state).toBe('running');
  });

  it('fetches an effect at once and decodes it once a gesture made the context', async () => {
    const h = host();
    const fetched: string[] = [];
    const served = host().fetch.bind(null);
    h.fetch = (url) => (fetched.push(url), served(url));
    const output = new WebAudioOutput(h);
    await output.configure();
    let loaded = false;
    const tap = output.load('/sounds/tap.wav').then((player) => ((loaded = true), player));
    await settle();
    // The fetch has gone out, but the load stays pending on the context that no gesture has made
    // yet.
    expect([fetched, loaded]).toEqual([['/sounds/tap.wav'], false]);
    h.events.dispatchEvent(new Event('keydown'));
    (await tap).restart();
    expect(FakeContext.made.at(-1)!.voices.map((v) => v.buffer)).toEqual([{ bytes: 15 }]);
  });

  it('gives each effect one voice: a restart cuts its own sound, not another effect', async () => {
    const h = host();
    const output = new WebAudioOutput(h);
    await output.configure();
    // The gesture has to come before the awaited loads, which would otherwise wait forever for a
    // context.
    h.events.dispatchEvent(new Event('pointerdown'));
    const context = FakeContext.made.at(-1)!;
    const slam = await output.load('/sounds/slam.wav');
    const win = await output.load('/sounds/win.wav');
    slam.restart();
    slam.restart();
    win.restart();
    // The second slam stops the first voice; win has its own player and so leaves slam's second
    // voice sounding. The fake never calls onended, so a player still holds its voice when
    // restarted.
    expect(context.voices.map((v) => [v.buffer, v.started, v.stopped])).toEqual([
      [{ bytes: 16 }, 1, 1],
      [{ bytes: 16 }, 1, 0],
      [{ bytes: 15 }, 1, 0],
    ]);
  });

  it('rejects a missing asset, and loading before it is configured', async () => {
    const output = new WebAudioOutput(host());
    await expect(output.load('/sounds/tap.wav')).rejects.toThrow();
    await output.configure();
    // The response status is checked before the context is awaited, so this rejects without any
    // gesture.
    await expect(output.load('/sounds/missing.wav')).rejects.toThrow('404');
  });

  it('refuses to configure without Web Audio', async () => {
    await expect(new WebAudioOutput({ fetch: globalThis.fetch }).configure()).rejects.toThrow();
  });

  it('names the asset of an effect under the app base', () => {
    expect(soundUrl('place')).toBe('/sounds/place.wav');
  });
});
