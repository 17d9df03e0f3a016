// Starts a real nginx for a test, in front of the given loopback ports, with the configuration kept in
// deploy/nginx.conf: only its listen line and its upstream's server lines are replaced.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChild, waitUntil, type Child } from './test-child.ts';
import { findProgram, freePortCandidate, portTaken, skipNotice } from './test-programs.ts';

const DEPLOYED = new URL('../deploy/nginx.conf', import.meta.url);

export interface TestNginx {
  port: number;
  url: string;
  /** Everything nginx logged, errors and requests. */
  logs(): string;
  stop(): Promise<void>;
}

/** NGINX_PATH if set, otherwise nginx on PATH or in sbin; null when there is none. */
export function nginxPath(): string | null {
  return findProgram(['nginx'], process.env.NGINX_PATH);
}

export const nginxFound = nginxPath() !== null;
if (!nginxFound) skipNotice('[nginx] No nginx found on PATH or in NGINX_PATH: nginx tests are SKIPPED.');

/**
 * deploy/nginx.conf listening on `port` of loopback, its upstream being `upstreamPorts`; each keeps
 * the parameters (max_fails…) of the file's first server line. Throws when the file lost that shape.
 */
export function deployedConfig(port: number, upstreamPorts: number[]): string {
  const text = readFileSync(DEPLOYED, 'utf8');
  const block = /upstream domino \{[^}]*\}/.exec(text)?.[0];
  const servers = block ? [...block.matchAll(/^([ \t]*)server 127\.0\.0\.1:\d+([^;\n]*);\n/gm)] : [];
  const listen = /^(\s*)listen 80;$/m;
  if (!block || servers.length === 0 || !listen.test(text)) {
    throw new Error('deploy/nginx.conf: expected "listen 80;" and "upstream domino" with its "server" lines');
  }
  const [first, indent, parameters] = servers[0];
  const list = upstreamPorts.map((p) => `${indent}server 127.0.0.1:${p}${parameters};\n`).join('');
  let upstream = block.replace(first, list);
  for (const [line] of servers.slice(1)) upstream = upstream.replace(line, '');
  return text.replace(block, upstream).replace(listen, `$1listen 127.0.0.1:${port};`);
}

function wholeConfig(dir: string, port: number, upstreamPorts: number[]): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `    ${kind}_temp_path ${join(dir, `${kind}_temp`)};`)
    .join('\n');
  return [
    // Run as root (as in a CI container), nginx would hand its workers to "nobody", who cannot
    // write to this directory.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} info;`,
    'events { worker_connections 256; }',
    'http {',
    `    access_log ${join(dir, 'access.log')};`,
    temp,
    deployedConfig(port, upstreamPorts),
    '}',
    '',
  ].join('\n');
}

/** Whether an HTTP request to the port gets any answer at all (502 included: nginx is up). */
function answersHttp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', timeout: 1_000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

export async function startNginx(upstreamPorts: number[]): Promise<TestNginx> {
  const program = nginxPath();
  if (!program) throw new Error('No nginx found (PATH or NGINX_PATH)');
  const dir = mkdtempSync(join(tmpdir(), 'domino-nginx-'));
  const file = (name: string) => {
    const path = join(dir, name);
    return existsSync(path) ? readFileSync(path, 'utf8') : '';
  };

  const launch = async (port: number): Promise<Child> => {
    rmSync(join(dir, 'nginx.pid'), { force: true });
    writeFileSync(join(dir, 'nginx.conf'), wholeConfig(dir, port, upstreamPorts));
    // -e: the log nginx writes to before it has read the configuration, here rather than /var/log.
    const child = startChild(program, [
      ...['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
      ...['-g', 'daemon off;'],
    ]);
    // The pid file is written once the port is bound, so an answer after it comes from this nginx.
    await waitUntil(
      child,
      'nginx',
      async () => file('nginx.pid').trim() === String(child.pid) && (await answersHttp(port)),
    );
    return child;
  };

  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, `${kind}_temp`));
  for (let attempt = 1; ; attempt++) {
    const port = freePortCandidate();
    try {
      const child = await launch(port);
      return {
        port,
        url: `http://127.0.0.1:${port}`,
        logs: () => file('error.log') + file('access.log'),
        async stop() {
          // SIGQUIT would wait for open WebSockets; a test wants it gone now.
          await child.stop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      // nginx writes the bind failure to its error log, not to its output.
      const failure = error instanceof Error ? new Error(`${error.message}\n${file('error.log')}`) : error;
      if (attempt >= 5 || !portTaken(failure)) {
        rmSync(dir, { recursive: true, force: true });
        throw failure;
      }
    }
  }
}
