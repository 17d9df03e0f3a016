// What the flows share beyond the table: the home menu, pictures of a screen, and waiting for it to settle.
import { mkdirSync } from 'node:fs';
import type { Phone } from '../engines/phone.ts';
import type { Query } from '../engines/query.ts';

export const HOME: Query = { role: 'heading', name: 'Dominó' };

const SHOTS = 'e2e/screenshots';

/** A picture of the screen as the engine draws it, to be looked at beside the other engines'. */
export async function picture(phone: Phone, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settled(phone);
  await phone.screenshot(`${SHOTS}/${phone.engine}-${name}.png`);
}

/** Runs `body` on the phone, with a picture of the screen when it fails, then closes the phone. */
export async function onPhone(phone: Phone, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    await picture(phone, `${name}-failed`).catch(() => {});
    throw e;
  } finally {
    await phone.close();
  }
}

/**
 * Waits for the animations that end (a screen sliding in, a tile dropping) to finish: Playwright's tap
 * waits for its target to stand still, WebDriver's and puppeteer's click where it was when asked.
 */
export async function settled(phone: Phone): Promise<void> {
  await phone.evaluate(
    () =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ).then(() => undefined),
    null,
  );
}
