// The three engines a phone's browser is built on, each started once for the tests of a block and stopped
// after them.
import { afterAll, beforeAll, describe } from 'vitest';
import { skipNotice } from '../../server/test-programs.ts';
import { ChromiumPhone, launchChromium } from './chromium.ts';
import { FirefoxPhone, launchFirefox } from './firefox.ts';
import { Phone, type EngineName, type PhoneDriver } from './phone.ts';
import { missing } from './programs.ts';
import { startDisplay, WebKitPhone } from './webkit.ts';

/** An engine started for a block of tests: each phone it opens has storage of its own. */
export interface Engine {
  readonly name: EngineName;
  phone(): Promise<Phone>;
}

interface Running extends Engine {
  stop(): Promise<void>;
}

/** An engine's programs: a new phone's driver, and their stop. */
interface Programs {
  open(): Promise<PhoneDriver>;
  stop(): Promise<void>;
}

/** A browser started with the first phone that needs it, and shared by every phone after. */
function shared<B extends { close(): Promise<unknown> }>(launch: () => Promise<B>) {
  let browser: Promise<B> | null = null;
  return {
    get: () => (browser ??= launch()),
    stop: async () => void (await (await browser)?.close()),
  };
}

async function programs(name: EngineName): Promise<Programs> {
  switch (name) {
    case 'chromium': {
      const browser = shared(launchChromium);
      return { open: async () => ChromiumPhone.open(await browser.get()), stop: browser.stop };
    }
    case 'firefox': {
      const browser = shared(launchFirefox);
      return { open: async () => FirefoxPhone.open(await browser.get()), stop: browser.stop };
    }
    case 'webkit': {
      const display = await startDisplay();
      return { open: () => WebKitPhone.open(display.display), stop: display.stop };
    }
  }
}

/** The engine's programs, and every phone still open closed before they stop. */
async function start(name: EngineName): Promise<Running> {
  const engine = await programs(name);
  const open = new Set<Phone>();
  return {
    name,
    phone: async () => {
      const phone: Phone = new Phone(await engine.open(), () => open.delete(phone));
      open.add(phone);
      return phone;
    },
    stop: async () => {
      await Promise.allSettled([...open].map((p) => p.close()));
      await engine.stop();
    },
  };
}

/**
 * The engines of `names`, started before the block's tests and stopped after them; the block is skipped,
 * with a notice, when one of them is missing here.
 */
export function describeEngines(
  title: string,
  names: readonly EngineName[],
  body: (engines: Record<EngineName, Engine>) => void,
): void {
  const lacking = names.map((n) => [n, missing(n)] as const).filter(([, what]) => what !== null);
  if (lacking.length > 0) {
    skipNotice(`[e2e] ${lacking.map(([n, what]) => `${n}: no ${what}`).join('; ')}: "${title}" is SKIPPED.`);
    describe.skip(title, () => body({} as Record<EngineName, Engine>));
    return;
  }
  describe(title, () => {
    const running: Partial<Record<EngineName, Running>> = {};
    beforeAll(async () => {
      await Promise.all(names.map(async (n) => (running[n] = await start(n))));
    });
    afterAll(async () => {
      await Promise.all(Object.values(running).map((e) => e.stop()));
    });
    const engines = {} as Record<EngineName, Engine>;
    for (const n of names) {
      engines[n] = {
        name: n,
        phone: () => {
          const engine = running[n];
          if (!engine) throw new Error(`${n} did not start`);
          return engine.phone();
        },
      };
    }
    body(engines);
  });
}
