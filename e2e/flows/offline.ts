// The app started again with the network gone, after one visit: the service worker serves it, and a local
// match plays. Chromium's driver has an offline switch; WebKit's and Firefox's have none, so there the
// page is loaded through a proxy of the test's own, which is cut.
import { expect } from 'vitest';
import type { ChromiumPhone } from '../engines/chromium.ts';
import { startCutProxy } from '../engines/cut-proxy.ts';
import type { Engine } from '../engines/engines.ts';
import { sleep, type Phone } from '../engines/phone.ts';
import { handTile, playTurn, startLocalMatch } from '../engines/table.ts';
import { HOME, onPhone, picture, settled } from './common.ts';

/** The network of one phone, to be cut and given back. */
interface Network {
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

async function networkOf(phone: Phone, url: string): Promise<Network> {
  if (phone.engine === 'chromium') {
    const { context } = phone.driver as ChromiumPhone;
    return {
      url,
      cut: () => context.setOffline(true),
      restore: () => context.setOffline(false),
      close: () => context.setOffline(false),
    };
  }
  const proxy = await startCutProxy(Number(new URL(url).port));
  return {
    url: proxy.url,
    cut: async () => proxy.cut(),
    restore: async () => proxy.restore(),
    close: () => proxy.close(),
  };
}

/**
 * What the worker stores when first fetched rather than at install (vite.config.ts): the icons and the
 * manifest, which only the browser reads, and the end sounds, fetched once a table is open; and /healthz,
 * which it leaves to the network. After a first visit that opened no table, none of them is there offline.
 */
const STORED_LATER = /^\/(icons\/.+|manifest\.webmanifest|sounds\/(win|lose|victory)\.wav|healthz)$/;

/** A browser's own note of a load that failed offline, of a file stored later. */
function expectedFailure(error: string): boolean {
  if (/^console: Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)$/.test(error)) return true;
  // Firefox: "Failed to load ‘http://…/sounds/win.wav’. A ServiceWorker passed a promise to …".
  const url =
    /^uncaught: Failed to load ‘([^’]+)’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\)/.exec(error);
  return url !== null && STORED_LATER.test(new URL(url[1]).pathname);
}

/** Whether the page reaches the server at all, past the service worker (which leaves /healthz alone). */
function reachesServer(phone: Phone): Promise<boolean> {
  return phone.evaluate(
    () =>
      fetch('/healthz', { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    null,
  );
}

/** Waits for a tile laid on the board (by anyone), the person playing when it is his turn. */
async function aTileLaid(phone: Phone): Promise<void> {
  const laid = () =>
    phone.evaluate(() => document.querySelectorAll('[aria-label="Mesa"] [data-tile]').length > 0, null);
  await phone.until(
    async () => {
      if (await laid()) return true;
      if ((await playTurn(phone)) === null) await sleep(100);
      return false;
    },
    'a tile on the board',
    20_000,
  );
}

/**
 * One visit, until the service worker controls the page; then, the network cut, the app reloaded and
 * opened anew: the home menu shows and a local match starts and plays.
 */
export async function offlineStartFlow(engine: Engine, serverUrl: string): Promise<void> {
  const phone = await engine.phone();
  const network = await networkOf(phone, serverUrl);
  const failed: string[] = [];
  if (phone.engine === 'chromium') {
    // Of the network's loads: a tile's image is a blob, let go of once drawn.
    (phone.driver as ChromiumPhone).page.on('requestfailed', (r) => {
      if (/^https?:/.test(r.url())) failed.push(new URL(r.url()).pathname);
    });
  }
  await onPhone(phone, 'offline', async () => {
    try {
      await phone.open(network.url);
      await phone.waitFor(HOME);
      await phone.until(
        () => phone.evaluate(() => navigator.serviceWorker?.controller != null, null),
        'the service worker to control the page',
        20_000,
      );
      expect(await reachesServer(phone)).toBe(true);
      await network.cut();
      expect(await reachesServer(phone), `${phone.engine}: the network cut`).toBe(false);

      await phone.reload();
      await phone.waitFor(HOME);
      await picture(phone, 'offline-home');
      await startLocalMatch(phone, { name: 'Ana', players: 2, target: 100 });
      await settled(phone);
      await phone.until(async () => (await phone.count(handTile)) > 0, 'the hand dealt');
      await aTileLaid(phone);
      await picture(phone, 'offline-table');

      // Opened anew, as from the home screen's icon.
      await phone.open(network.url);
      await phone.waitFor(HOME);
      // The match played offline was kept.
      await phone.waitFor({ role: 'button', name: 'Continuar la partida' });
      expect(await reachesServer(phone)).toBe(false);
      // What failed to load is what the worker stores on first use only, and the probes above; the browsers
      // note each such load (Chromium without its address, whose failures its driver lists instead).
      expect(
        failed.filter((path) => !STORED_LATER.test(path)),
        phone.engine,
      ).toEqual([]);
      const errors = (await phone.errors()).filter((e) => !expectedFailure(e));
      expect(errors, phone.engine).toEqual([]);

      // And the network back: the page reaches the server again.
      await network.restore();
      expect(await reachesServer(phone), `${phone.engine}: the network back`).toBe(true);
    } finally {
      await network.close();
    }
  });
}
