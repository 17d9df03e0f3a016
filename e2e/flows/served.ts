// The real server, serving the built app, for the tests of one block; and a group of flows registered,
// one test each, for one engine.
import { afterAll, beforeAll, it } from 'vitest';
import { describeEngines, type Engine } from '../engines/engines.ts';
import type { EngineName } from '../engines/phone.ts';
import { startServer, type RunningServer } from '../server.ts';

export function servedApp(env: Record<string, string> = {}): { readonly url: string } {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer(env);
  });
  afterAll(async () => {
    await server?.stop();
  });
  return {
    get url() {
      return server!.url;
    },
  };
}

/** A flow against the served app; `engines` limits it to those that can show what it checks. */
export interface Flow {
  title: string;
  run: (engine: Engine, url: string) => Promise<void>;
  engines?: readonly EngineName[];
}

const LABELS: Record<EngineName, string> = { chromium: 'Chromium', webkit: 'WebKit', firefox: 'Firefox' };

/**
 * The flows of a group in one engine, against one server. A file registers one group for one engine, so
 * that the engines run side by side.
 */
export function describeFlows(title: string, name: EngineName, flows: readonly Flow[]): void {
  describeEngines(`${title}, in ${LABELS[name]}`, [name], (engines) => {
    const app = servedApp();
    for (const flow of flows) {
      if (!flow.engines || flow.engines.includes(name)) it(flow.title, () => flow.run(engines[name], app.url));
    }
  });
}
