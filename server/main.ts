import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const assets = sirv(distDir, { single: true, etag: true });

const server = createServer((req, res) => {
  assets(req, res, () => {
    res.statusCode = 404;
    res.end('Not found');
  });
});

server.listen(port, host, () => {
  console.log(`Dominó: http://localhost:${port}`);
});
