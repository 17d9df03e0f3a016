// `npm start`: the server with settings from the environment, serving the built app from dist/.
import { fileURLToPath } from 'node:url';
import { configFromEnv } from './config.ts';
import { startServer } from './server.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const config = configFromEnv(process.env, distDir);
const server = await startServer(config);
console.log(`Dominó: http://localhost:${server.port}`);

process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
process.once('SIGINT', () => {
  void server.close().then(() => process.exit(0));
});
