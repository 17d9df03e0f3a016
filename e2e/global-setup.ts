// Builds the app once before the browser tests, and says plainly when they will be skipped.
import { execFileSync } from 'node:child_process';
import { findChromium } from './browser.ts';
import { requiredMissing } from './engines/programs.ts';

// Each project of browser tests names this setup; both run in Vitest's one process, so the first builds.
const shared = globalThis as { e2eBuilt?: boolean };

export default function setup(): void {
  if (shared.e2eBuilt) return;
  shared.e2eBuilt = true;
  const lacking = requiredMissing();
  if (lacking.length > 0) throw new Error(`REQUIRE_ENGINES names engines that cannot run here: ${lacking.join('; ')}`);
  if (!findChromium()) {
    console.warn('\n[e2e] No Chromium found on PATH or in CHROMIUM_PATH: the Chromium browser tests are SKIPPED.\n');
  }
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // Vitest runs with NODE_ENV=test, which would make Vite build a development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
