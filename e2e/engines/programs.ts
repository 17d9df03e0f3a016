// Which engines can run here. One missing skips its tests with a notice, unless REQUIRE_ENGINES names it
// (CI, which installs all three, does): then the browser tests' set-up fails the run.
import { chromiumPath } from '../browser.ts';
import { firefoxPath } from './firefox.ts';
import type { EngineName } from './phone.ts';
import { webkitMissing } from './webkit.ts';

export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'webkit', 'firefox'];

/** What is missing for an engine to run here, or null. */
export function missing(engine: EngineName): string | null {
  switch (engine) {
    case 'chromium':
      return chromiumPath ? null : 'Chromium (PATH or CHROMIUM_PATH)';
    case 'firefox':
      return firefoxPath ? null : 'Firefox (firefox-esr, or FIREFOX_PATH)';
    case 'webkit':
      return webkitMissing;
  }
}

/** The engines REQUIRE_ENGINES names that cannot run here, each with what it lacks. */
export function requiredMissing(): string[] {
  const required = (process.env.REQUIRE_ENGINES ?? '').split(',').filter(Boolean);
  for (const name of required) {
    if (!ENGINE_NAMES.includes(name as EngineName)) throw new Error(`REQUIRE_ENGINES: no engine "${name}"`);
  }
  return required.flatMap((name) => {
    const what = missing(name as EngineName);
    return what === null ? [] : [`${name}: no ${what}`];
  });
}
