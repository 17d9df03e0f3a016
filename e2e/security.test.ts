// The app under the server's security headers: the policy is sent with the page, and a local match
// and the online menu (its socket included) run without a single violation of it. A page of another
// site cannot open the game's socket in a visitor's browser.
import { once } from 'node:events';
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneContext } from './browser.ts';
import { servedApp } from './server.ts';
import { openOnline, playTurn, startLocalMatch, watchErrors } from './table.ts';

describe.skipIf(!chromiumPath)('the content security policy', () => {
  const app = servedApp();

  it('comes with the page, and the app runs under it with no violation', async () => {
    const context = await phoneContext(app.browser);
    // Init scripts are injected by the browser itself, outside the page's policy.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const response = await page.goto(app.server.url);
    const csp = response!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response!.headers()['x-content-type-options']).toBe('nosniff');

    await page.getByRole('heading', { name: 'Dominó' }).waitFor();
    await startLocalMatch(page, { players: 2 });
    await playTurn(page);
    const online = await context.newPage();
    const onlineErrors = watchErrors(online);
    await online.goto(app.server.url);
    // The online menu counts people only once its socket to the server is open.
    await openOnline(online, 'Ana');

    for (const p of [page, online]) {
      expect(await p.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    }
    expect([...errors, ...onlineErrors].filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('a page of another site', () => {
  const app = servedApp();

  /** What a WebSocket to the game server opened from this page did: "open" or "refused". */
  const tryTheSocket = (port: number) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
      ws.onopen = () => {
        ws.close();
        resolve('open');
      };
      ws.onerror = () => resolve('refused');
    });

  it("cannot open the game's socket with the visitor's browser, while the app's own page can", async () => {
    // Another site: a loopback address that is neither the server's host nor localhost.
    const evil = createServer((_req, res) => res.end('<!doctype html><title>otro sitio</title>'));
    evil.listen(0, '127.0.0.2');
    await once(evil, 'listening');
    const context = await phoneContext(app.browser);
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.2:${(evil.address() as { port: number }).port}/`);
      expect(await page.evaluate(tryTheSocket, app.server.port)).toBe('refused');
      await page.goto(app.server.url);
      expect(await page.evaluate(tryTheSocket, app.server.port)).toBe('open');
    } finally {
      await context.close();
      evil.close();
    }
  });
});
