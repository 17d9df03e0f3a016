// Plain HTTP: the built app, with caching that suits hashed and unhashed files, and /healthz.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';

export type Counts = () => Record<string, number>;

export function httpHandler(distDir: string | null, counts: Counts) {
  const assets =
    distDir !== null && existsSync(distDir)
      ? sirv(distDir, {
          single: true,
          etag: true,
          // The build writes .br and .gz copies beside each text file.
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

  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/healthz' && (req.method === 'GET' || req.method === 'HEAD')) {
      const body = JSON.stringify(counts());
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const notFound = () => {
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end('Not found');
    };
    if (assets === null || (req.method !== 'GET' && req.method !== 'HEAD')) notFound();
    else assets(req, res, notFound);
  };
}
