// Portrait only. Browsers grant the lock only to installed apps or in full screen; a refusal is expected,
// and the stylesheet then draws the app turned a quarter on a phone held sideways.

/** Upright: the phone's natural way up, never upside down. The manifest asks for the same. */
export const UPRIGHT = 'portrait-primary';

interface WatchedOrientation {
  type?: string;
  lock?: (orientation: string) => Promise<void>;
  addEventListener?: (type: 'change', listener: () => void) => void;
}

function screenOrientation(): WatchedOrientation | undefined {
  return (globalThis.screen as { orientation?: WatchedOrientation } | undefined)?.orientation;
}

/**
 * Tells the stylesheet which way a sideways phone is turned (`data-turned` on the root: "left" when
 * its top is to the person's left, "right" when to the right), so that the app is drawn turned back the
 * right way: a media query only says "landscape", and one quarter turn for both ways shows the app
 * upside down on one of them.
 */
export function followTurn(root?: HTMLElement): void {
  const orientation = screenOrientation();
  const element = root ?? globalThis.document?.documentElement;
  if (!orientation || !element) return;
  const mark = () => {
    element.dataset.turned = orientation.type === 'landscape-secondary' ? 'right' : 'left';
  };
  mark();
  orientation.addEventListener?.('change', mark);
}

/** Asks for upright portrait and waits briefly for it; never rejects. Follows the phone's turn meanwhile. */
export async function lockPortrait(waitMs = 400): Promise<void> {
  followTurn();
  const orientation = screenOrientation();
  if (typeof orientation?.lock !== 'function') return;
  try {
    await Promise.race([orientation.lock(UPRIGHT), new Promise((resolve) => setTimeout(resolve, waitMs))]);
  } catch {
    // Not installed, not full screen, or a desktop browser: the stylesheet keeps the app upright instead.
  }
}
