// Portrait only. Browsers grant the lock only to installed apps or in full screen; a refusal is expected.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for upright portrait and waits briefly for it; never rejects. */
export async function lockPortrait(waitMs = 400): Promise<void> {
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  if (typeof orientation?.lock !== 'function') return;
  try {
    await Promise.race([orientation.lock('portrait-primary'), new Promise((resolve) => setTimeout(resolve, waitMs))]);
  } catch {
    // Not installed, not full screen, or a desktop browser: the stylesheet keeps the app upright instead.
  }
}
