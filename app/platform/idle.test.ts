import { afterEach, describe, expect, it, vi } from 'vitest';
import { whileIdle } from './idle.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Idle callbacks that the test runs itself, each with an idle period that lasts a given number of steps. */
function scriptedIdle() {
  const queue: (IdleRequestCallback | undefined)[] = [];
  let left = 0;
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => queue.push(callback));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    queue[handle - 1] = undefined;
  });
  return {
    get waiting() {
      return queue.filter(Boolean).length;
    },
    /** Runs the oldest waiting callback with an idle period that lasts `steps` steps. */
    run(steps: number) {
      const index = queue.findIndex(Boolean);
      const callback = queue[index];
      queue[index] = undefined;
      left = steps;
      callback!({ didTimeout: false, timeRemaining: () => left });
    },
    spend() {
      left--;
    },
  };
}

/** The browser's task scheduler, whose background tasks the test runs itself. */
function backgroundTasks() {
  const background: { task: () => void; signal: AbortSignal }[] = [];
  vi.stubGlobal('scheduler', {
    postTask(task: () => void, { priority, signal }: { priority: string; signal: AbortSignal }) {
      expect(priority).toBe('background');
      background.push({ task, signal });
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    },
  });
  return background;
}

describe('whileIdle', () => {
  it("works in the browser's idle periods, a slice at a time, until the work says it is done", () => {
    const idle = scriptedIdle();
    let done = 0;
    whileIdle(() => {
      idle.spend();
      return ++done < 5;
    });
    expect(done).toBe(0);
    idle.run(3);
    // Stops once the period has a millisecond or less left.
    expect(done).toBe(2);
    idle.run(10);
    expect(done).toBe(5);
    expect(idle.waiting).toBe(0);
  });

  it('out of a hurry, waits for an idle period before every slice, background tasks or not', () => {
    const idle = scriptedIdle();
    const background = backgroundTasks();
    let done = 0;
    whileIdle(() => {
      idle.spend();
      return ++done < 3;
    });
    idle.run(1);
    expect(done).toBe(1);
    expect(background).toHaveLength(0);
    expect(idle.waiting).toBe(1);
    idle.run(5);
    expect(done).toBe(3);
  });

  it('does no more once stopped, even with a slice waiting', () => {
    const idle = scriptedIdle();
    let done = 0;
    const stop = whileIdle(() => {
      idle.spend();
      return ++done < 5;
    });
    idle.run(2);
    expect(done).toBe(1);
    stop();
    expect(idle.waiting).toBe(0);
    expect(done).toBe(1);
  });

  it('in a hurry, waits for an idle period once, then goes on in background tasks, which stopping drops', async () => {
    const idle = scriptedIdle();
    const background = backgroundTasks();
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    let done = 0;
    const stop = whileIdle(() => {
      // Each step takes 5 ms: a background slice holds two.
      clock += 5;
      idle.spend();
      return ++done < 6;
    }, true);
    expect(background).toHaveLength(0);
    // An idle period a step long: the rest does not wait for another one.
    idle.run(1);
    expect(done).toBe(1);
    expect(idle.waiting).toBe(0);
    expect(background).toHaveLength(1);
    background.shift()!.task();
    expect(done).toBe(3);
    expect(background).toHaveLength(1);
    stop();
    expect(background[0].signal.aborted).toBe(true);
    // Let the aborted task's promise settle: its refusal must not go unhandled.
    await Promise.resolve();
    expect(done).toBe(3);
  });

  // WebKit has neither idle callbacks nor a task scheduler.
  it.each([false, true])(
    'without idle callbacks or background tasks (hurry %s), works in short slices between pauses',
    async (hurry) => {
      vi.stubGlobal('requestIdleCallback', undefined);
      vi.stubGlobal('cancelIdleCallback', undefined);
      vi.stubGlobal('scheduler', undefined);
      vi.useFakeTimers();
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
      let done = 0;
      const stop = whileIdle(() => {
        // Each step takes 5 ms: a slice holds two.
        clock += 5;
        return ++done < 7;
      }, hurry);
      expect(done).toBe(0);
      await vi.advanceTimersToNextTimerAsync();
      expect(done).toBe(2);
      await vi.advanceTimersToNextTimerAsync();
      expect(done).toBe(4);
      stop();
      await vi.runAllTimersAsync();
      expect(done).toBe(4);
    },
  );

  it('without idle callbacks, runs to the end of the work', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    let done = 0;
    whileIdle(() => ++done < 50, true);
    await vi.runAllTimersAsync();
    expect(done).toBe(50);
  });
});
