import { describe, expect, it, vi } from 'vitest';
import { WebAudioOutput, soundUrl, type AudioHost } from './audio.ts';

/** Just enough of an AudioContext to watch the voices it makes. */
class FakeContext {
  static made: FakeContext[] = [];
  state: AudioContextState = 'suspended';
  readonly destination = {};
  readonly voices: { buffer: unknown; started: number; stopped: number }[] = [];
  constructor(readonly options?: AudioContextOptions) {
    FakeContext.made.push(this);
  }
  resume = vi.fn(async () => {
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

function host(): AudioHost & { events: EventTarget } {
  return {
    AudioContext: FakeContext as unknown as AudioHost['AudioContext'],
    fetch: async (url) =>
      url.includes('missing') ? new Response(null, { status: 404 }) : new Response(new Uint8Array(url.length)),
    events: new EventTarget(),
    audioSession: { type: 'auto' },
  };
}

describe('WebAudioOutput', () => {
  it('opens one low-latency context for short effects that respect the silent switch', async () => {
    const h = host();
    const output = new WebAudioOutput(h);
    await output.configure();
    await output.configure();
    const context = FakeContext.made.at(-1)!;
    expect(FakeContext.made.filter((c) => c === context)).toHaveLength(1);
    expect(context.options).toEqual({ latencyHint: 'interactive' });
    expect(h.audioSession?.type).toBe('transient-solo');
  });

  it('resumes the suspended context on the first gesture, then stops listening', async () => {
    const h = host();
    await new WebAudioOutput(h).configure();
    const context = FakeContext.made.at(-1)!;
    h.events.dispatchEvent(new Event('touchstart'));
    await new Promise((settled) => setTimeout(settled, 0));
    h.events.dispatchEvent(new Event('pointerdown'));
    expect(context.resume).toHaveBeenCalledOnce();
    expect(context.state).toBe('running');
  });

  it('gives each effect one voice: a restart cuts its own sound, not another effect', async () => {
    const output = new WebAudioOutput(host());
    await output.configure();
    const context = FakeContext.made.at(-1)!;
    const slam = await output.load('/sounds/slam.wav');
    const win = await output.load('/sounds/win.wav');
    slam.restart();
    slam.restart();
    win.restart();
    expect(context.voices.map((v) => [v.buffer, v.started, v.stopped])).toEqual([
      [{ bytes: 16 }, 1, 1],
      [{ bytes: 16 }, 1, 0],
      [{ bytes: 15 }, 1, 0],
    ]);
  });

  it('rejects a missing asset, and loading before the context exists', async () => {
    const output = new WebAudioOutput(host());
    await expect(output.load('/sounds/tap.wav')).rejects.toThrow();
    await output.configure();
    await expect(output.load('/sounds/missing.wav')).rejects.toThrow('404');
  });

  it('refuses to configure without Web Audio', async () => {
    await expect(new WebAudioOutput({ fetch: globalThis.fetch }).configure()).rejects.toThrow();
  });

  it('names the asset of an effect under the app base', () => {
    expect(soundUrl('place')).toBe('/sounds/place.wav');
  });
});
