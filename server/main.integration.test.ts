// `npm start`'s process: the line it prints on listening, and a clean stop on SIGTERM.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TestClient } from './test-client.ts';
import { startServerProcess } from './test-process.ts';

// Judges the server from outside, as a process of its own: by its exit codes, its error output and
// the close codes its clients receive. The first test bundles the server into a temporary folder,
// holds the bundle's imports against package.json, then starts that very bundle and connects to
// it. The others check the stop on a signal and the refusal of a bad setting. Building and
// starting processes is slow, hence the long timeouts.
describe('server/main.ts', () => {
  it('builds to one module that plain node runs, importing only production dependencies', async () => {
    // Inside the project, so that its imports resolve to the installed packages as in a deployment.
    const out = mkdtempSync(join('node_modules', '.server-build-'));
    try {
      // `execFileSync` throws when the build exits with an error, which ends the test before a
      // bundle is looked for.
      execFileSync(process.execPath, [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        'vite.server.config.ts',
        '--outDir',
        out,
        '--logLevel',
        'warn',
      ]);
      const bundle = readFileSync(join(out, 'server.js'), 'utf8');
      // A line such as `import { x } from "ws";` yields `ws`; Node's own modules, written
      // `node:…`, are dropped, as package.json does not list them.
      const imported = [...bundle.matchAll(/^import .* from "([^"]+)";$/gm)]
        .map((m) => m[1])
        .filter((m) => !m.startsWith('node:'));
      const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
        dependencies: Record<string, string>;
      };
      // With no import found the loop below would check nothing and pass.
      expect(imported.length).toBeGreaterThan(0);
      // A package's own subpath ("@noble/hashes/sha2.js") is that package.
      const packageOf = (m: string) =>
        m
          .split('/')
          .slice(0, m.startsWith('@') ? 2 : 1)
          .join('/');
      for (const name of imported) expect(Object.keys(dependencies), name).toContain(packageOf(name));

      // Right imports do not prove that the bundle runs, so it is started and a client let in.
      const server = await startServerProcess({}, [join(out, 'server.js')]);
      const ana = await TestClient.open(server.port, { name: 'Ana' });
      await ana.close();
      await server.stop();
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it('prints its address, and on SIGTERM closes every connection with 1012 and exits', async () => {
    const server = await startServerProcess();
    const ana = await TestClient.open(server.port, { name: 'Ana' });
    const silent = await TestClient.open(server.port);
    server.kill('SIGTERM');
    // 1012 is the WebSocket close code for a service restart.
    expect((await ana.closed).code).toBe(1012);
    expect((await silent.closed).code).toBe(1012);
    expect(await server.exited).toBe(0);
  }, 30_000);

  it('refuses to start on a setting out of range, and says which and why', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HEARTBEAT_MS: '2147483648' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(err).toContain('HEARTBEAT_MS must be a whole number from 100 to 2147483647');
  }, 30_000);
});
