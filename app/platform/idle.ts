// Work that waits for the main thread to be free, in slices short enough that no tap or frame waits for it.

/** The longest slice of idle work, in milliseconds: well within a frame even on a slow phone. */
const SLICE_MS = 8;
/** Where the browser has no idle callbacks (Safari), the pause between slices. */
const FALLBACK_PAUSE_MS = 60;

/**
 * Calls `step` in the browser's idle periods, again and again while it returns true; each slice stops
 * once it has run for SLICE_MS or the idle period is over. Returns a function that stops the work.
 */
export function whileIdle(step: () => boolean): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(slice);
    else timer = setTimeout(() => slice(null), FALLBACK_PAUSE_MS);
  };
  const slice = (deadline: IdleDeadline | null) => {
    const start = performance.now();
    while (!stopped) {
      if (!step()) {
        stopped = true;
        return;
      }
      const spent = performance.now() - start;
      if (spent >= SLICE_MS || (deadline !== null && deadline.timeRemaining() <= 1)) break;
    }
    if (!stopped) schedule();
  };
  schedule();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
