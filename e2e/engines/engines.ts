// The three engines a phone's browser is built on, each started once for the tests of a block and stopped
// after them.
import { afterAll, beforeAll, describe } from 'vitest';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { skipNotice } from '../../server/test-programs.ts';
import { ChromiumPhone, launchChromium } from './chromium.ts';
import { FirefoxPhone, launchFirefox } from './firefox.ts';
import { Phone, type EngineName } from './phone.ts';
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

async function start(name: EngineName): Promise<Running> {
  const opened = new Set<Phone>();
  const track = (phone: Phone) => {
    opened.add(phone);
    const close = phone.close.bind(phone);
    phone.close = async () => {
      opened.delete(phone);
      await close();
    };
    return phone;
  };
  const closeAll = () => Promise.allSettled([...opened].map((p) => p.close()));
  switch (name) {
    case 'chromium': {
      let browser: PlaywrightBrowser | null = null;
      return {
        name,
        phone: async () => track(new Phone(await ChromiumPhone.open((browser ??= await launchChromium())))),
        stop: async () => {
          await closeAll();
          await browser?.close();
        },
      };
    }
    case 'firefox': {
      let browser: PuppeteerBrowser | null = null;
      return {
        name,
        phone: async () => track(new Phone(await FirefoxPhone.open((browser ??= await launchFirefox())))),
        stop: async () => {
          await closeAll();
          await browser?.close();
        },
      };
    }
    case 'webkit': {
      const display = await startDisplay();
      return {
        name,
        phone: async () => track(new Phone(await WebKitPhone.open(display.display))),
        stop: async () => {
          await closeAll();
          await display.stop();
        },
      };
    }
  }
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
