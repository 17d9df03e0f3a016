// Plain HTTP: the built app, with caching that suits hashed and unhashed files, security headers on
// every response, and /healthz.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import sirv from 'sirv';
import type { ServerConfig } from './config.ts';
import { errorText } from './log.ts';

/** What /healthz tells; a `store` that is not "ready" takes the process out of a balancer's rotation. */
export type Counts = () => Record<string, number | string>;

/**
 * Only the app's own scripts and styles; images also from the blob: and data: URLs the tile painter
 * makes; the socket to this host (CSP's 'self' covers ws: and wss: to it) or to a source the build
 * was pointed at; and no page may frame the table to steer a person's taps.
 */
export function securityHeaders(connectSrc: readonly string[]): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    ['connect-src', "'self'", ...connectSrc].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

export function httpHandler(config: Pick<ServerConfig, 'distDir' | 'connectSrc' | 'log'>, counts: Counts) {
  const { distDir } = config;
  const headers = Object.entries(securityHeaders(config.connectSrc));
  const assets =
    distDir !== null && existsSync(distDir)
      ? sirv(distDir, {
          single: true,
          // A missing hashed file is a 404, not the page under a year-long cache.
          ignores: ['^/assets/'],
          etag: true,
          // The build writes .br and .gz copies beside each text file and sound.
          brotli: true,
          gzip: true,
          setHeaders(res, pathname) {
            // Hashed names change with their content; everything else (the page, sw.js, the
            // manifest) must be checked again so that a new release is picked up.
            res.setHeader(
              'Cache-Control',
              pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
            );
          },
        })
      : null;

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    for (const [name, value] of headers) res.setHeader(name, value);
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/healthz' && (req.method === 'GET' || req.method === 'HEAD')) {
      const health = counts();
      const body = JSON.stringify(health);
      res.writeHead(health.store === undefined || health.store === 'ready' ? 200 : 503, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const notFound = () => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    };
    if (assets === null || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound();
    // The app's files are small and fetched whole; the static handler's own reading of ranges
    // lets through ones that cannot be served. Ignoring the header is allowed: the whole file, 200.
    delete req.headers.range;
    // The static handler pipes a file stream into the response and never destroys it: a client
    // that goes before the end would leave the file open for good.
    res.once('unpipe', (source: Readable) => source.destroy());
    assets(req, res, notFound);
  };

  return (req: IncomingMessage, res: ServerResponse): void => {
    try {
      serve(req, res);
    } catch (error) {
      config.log(`request ${req.method} ${(req.url ?? '').slice(0, 200)} failed: ${errorText(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
        res.end('Error');
      } else {
        res.destroy();
      }
    }
  };
}
