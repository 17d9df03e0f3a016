// `npm start`'s process: the line it prints on listening, and a clean stop on SIGTERM.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { TestClient } from './test-client.ts';

// Runs server/main.ts from source through tsx and watches it as a supervisor would: the printed
// address, the close codes of its connections and the exit code. Port 0 lets the system choose a
// free port, so the clients can connect only once the printed line has told which.
describe('server/main.ts', () => {
  it('prints its address, and on SIGTERM closes every connection with 1012 and exits', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // Output may come in pieces, so the pattern is tried on the whole text so far.
        out += chunk;
        const m = /Dominó: http:\/\/localhost:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // An early exit fails the test with what was printed; once the port is resolved, this
      // rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const ana = await TestClient.open(port, { name: 'Ana' });
    const silent = await TestClient.open(port);
    // Listening starts before the signal, as the exit could otherwise pass unheard during the
    // awaits on the closes.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect((await ana.closed).code).toBe(1012);
    expect((await silent.closed).code).toBe(1012);
    const [code] = await exited;
    expect(code).toBe(0);
  }, 30_000);

  it('refuses to start on a setting out of range, and says which and why', async () => {
    // 2147483648 is one more than the highest value accepted, 2^31 − 1, which is also the longest
    // delay a Node timer takes.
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
