// The page lifecycle's stand-in for tests.
import type { PageLifecycle } from './page-lifecycle.ts';

/** A page whose frames and hiding the test brings about: `frame()` runs what waits for one, `hide()` hides it. */
export class FakeLifecycle implements PageLifecycle {
  hidden = false;
  private waiting: { task: () => void }[] = [];
  private readonly listeners = new Set<() => void>();

  afterFrame(task: () => void): () => void {
    const entry = { task };
    this.waiting.push(entry);
    return () => {
      this.waiting = this.waiting.filter((e) => e !== entry);
    };
  }

  onHide(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many tasks wait for the next frame. */
  get pending(): number {
    return this.waiting.length;
  }

  /** A frame is shown: what waited for it runs. */
  frame(): void {
    const tasks = this.waiting;
    this.waiting = [];
    for (const { task } of tasks) task();
  }

  hide(): void {
    this.hidden = true;
    for (const listener of [...this.listeners]) listener();
  }
}
