// The network's stand-in for tests.
import type { Network } from './network.ts';

/** A device whose network the test cuts (`goOffline()`) and brings back (`goOnline()`). */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    for (const listener of [...this.listeners]) listener(false);
  }

  goOnline(): void {
    for (const listener of [...this.listeners]) listener(true);
  }
}
