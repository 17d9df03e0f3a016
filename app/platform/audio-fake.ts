// The audio output's stand-in for tests.
import type { AudioOutput, AudioPlayer } from './audio.ts';

/** Audio that records what it loads and how often each asset restarts. */
export class FakeAudio implements AudioOutput {
  configured = false;
  /** Loads of URLs ending with this text fail. */
  failOn: string | null = null;
  failConfigure = false;
  readonly loaded: string[] = [];
  readonly restarts: string[] = [];

  async configure(): Promise<void> {
    if (this.failConfigure) throw new Error('audio context refused');
    this.configured = true;
  }

  async load(url: string): Promise<AudioPlayer> {
    if (this.failOn !== null && url.endsWith(this.failOn)) throw new Error(`cannot decode ${url}`);
    this.loaded.push(url);
    return { restart: () => void this.restarts.push(url) };
  }
}
