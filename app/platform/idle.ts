// Work that waits for the main thread to be free, in slices short enough that no tap or frame waits for it.

/** The longest slice of idle work, in milliseconds: well within a frame even on a slow phone. */
const SLICE_MS = 8;
/** Where the browser has no idle callbacks (Safari), the pause between slices. */
const FALLBACK_PAUSE_MS = 60;

/** The task scheduler of Chromium and Firefox, which the DOM's types do not name yet. */
interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background'; signal: AbortSignal }): Promise<unknown>;
}

/**
 * Calls `step` when the main thread is free, again and again while it returns true; each slice stops once
 * it has run for SLICE_MS or its idle period is over. The first slice waits for an idle period, which comes
 * after the frame in hand. The others are background tasks where the browser has them: an idle callback
 * asked for in an idle period waits for the next one, some 50 ms on, so that a slice per period left a
 * table's tiles half painted when the first taps came; a background task runs as soon as nothing else
 * waits, and a tap or a frame still goes first. Returns a function that stops the work.
 */
export function whileIdle(step: () => boolean): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const tasks = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  const aborted = new AbortController();
  const schedule = (first: boolean) => {
    if (!first && tasks)
      tasks
        .postTask(() => slice(null), { priority: 'background', signal: aborted.signal })
        .catch(() => {
          // Stopped before it ran.
        });
    else if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(slice);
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
    if (!stopped) schedule(false);
  };
  schedule(true);
  return () => {
    stopped = true;
    aborted.abort();
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
