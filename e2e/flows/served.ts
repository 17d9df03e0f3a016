// The real server, serving the built app, for the tests of one block.
import { afterAll, beforeAll } from 'vitest';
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
