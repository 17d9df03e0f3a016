// The page's life as work that can wait sees it: a moment after the frame on its way has been shown,
// and the moment the page is hidden or left, after which the phone may freeze or discard it unannounced.

export interface PageLifecycle {
  /** Whether the page is hidden now: no frame is drawn, and it may be discarded at any moment. */
  readonly hidden: boolean;
  /** Runs `task` once, in a task of its own after the next frame is shown. Returns a function that cancels it. */
  afterFrame(task: () => void): () => void;
  /** Calls `listener` every time the page is hidden or left. Returns a function that stops it. */
  onHide(listener: () => void): () => void;
}

/**
 * Work that waits for the frame on its way and runs once after it, however often it is asked for
 * meanwhile; at once while the page is hidden, where no frame comes and the page may be discarded.
 */
export class FrameTask {
  private cancel: (() => void) | null = null;

  constructor(
    private readonly page: PageLifecycle,
    private readonly task: () => void,
  ) {}

  /** Asks for the task to run: after the coming frame, or now if the page is hidden. */
  request(): void {
    if (this.page.hidden) this.run();
    else this.cancel ??= this.page.afterFrame(() => this.run());
  }

  /** Runs the task now, in place of any run waiting. */
  run(): void {
    this.clear();
    this.task();
  }

  /** Drops the run waiting, if any. */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** Where the platform draws no frames (a test's DOM without them), the pause that stands for one. */
const NO_FRAME_MS = 16;

export const browserLifecycle: PageLifecycle = {
  get hidden() {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
  afterFrame(task) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    let cancelled = false;
    const run = () => {
      if (!cancelled) task();
    };
    // The frame's callbacks run before it is drawn; a timer set from them runs once it has been.
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
    else timer = setTimeout(run, NO_FRAME_MS);
    return () => {
      cancelled = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  },
  onHide(listener) {
    if (typeof document === 'undefined') return () => {};
    const visibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // A page left for another, or put in the back-forward cache, may not tell its visibility first.
    addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', visibility);
    };
  },
};
