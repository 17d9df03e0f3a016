// A broadcast channel: each value goes to whoever listens at that moment; nothing is kept.

export class Channel<T> {
  private listeners: ((value: T) => void)[] = [];

  /** Returns the function that cancels this subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
