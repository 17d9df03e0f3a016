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
 * Calls `step` in the browser's idle periods, again and again while it returns true; each slice stops
 * once it has run for SLICE_MS or the idle period is over. With `hurry`, for work that the next screen
 * needs while nothing else goes on, only the first slice waits for an idle period, which comes after the
 * frame in hand; the others are background tasks where the browser has them. An idle callback asked for
 * in an idle period waits for the next one, some 50 ms on, so that a slice per period left the first
 * table's tiles half painted seconds after the menu showed; a background task runs as soon as nothing
 * else waits, and a tap or a frame still goes first. Work at a table stays in idle periods, so that it
 * never falls between a change and the frame that shows it. Returns a function that stops the work.
 */
export function whileIdle(step: () => boolean, hurry = false): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const tasks = hurry ? (globalThis as { scheduler?: TaskScheduler }).scheduler : undefined;
  const aborted = tasks && new AbortController();
  const inIdlePeriod = () => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(slice);
    else timer = setTimeout(() => slice(null), FALLBACK_PAUSE_MS);
  };
  const schedule = () => {
    if (tasks === undefined || aborted === undefined) return inIdlePeriod();
    tasks
      .postTask(() => slice(null), { priority: 'background', signal: aborted.signal })
      .catch(() => {
        // Stopped before it ran.
      });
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
  inIdlePeriod();
  return () => {
    stopped = true;
    aborted?.abort();
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
