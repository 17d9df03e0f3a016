// The app's observables (table controllers, the connection service, the navigator): listeners are
// called synchronously, in registration order, after every change that views must show.
export type Listener = () => void;

export class Observable {
  private listeners: Listener[] = [];
  private closed = false;

  /** Registers a listener; the returned function drops it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  addListener(listener: Listener): void {
    if (!this.closed) this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  protected notify(): void {
    if (this.closed) return;
    // A copy, so that a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; none is called or taken from now on. */
  protected closeListeners(): void {
    this.closed = true;
    this.listeners = [];
  }
}
