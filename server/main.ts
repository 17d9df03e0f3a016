// `npm start`: the server with settings from the environment, serving the built app from dist/.
import { fileURLToPath } from 'node:url';
import { configFromEnv, type ServerConfig } from './config.ts';
import { errorText } from './log.ts';
import { startServer } from './server.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
let config: ServerConfig;
try {
  config = configFromEnv(process.env, distDir);
} catch (error) {
  console.error(`Dominó: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
// Every handler guards itself; this is the last net, so that a fault nobody foresaw (a file read
// failing mid-stream, say) costs one request rather than every match on the server.
process.on('uncaughtException', (error) => config.log(`uncaught: ${errorText(error)}`));
process.on('unhandledRejection', (error) => config.log(`unhandled rejection: ${errorText(error)}`));

const server = await startServer(config);
console.log(`Dominó: http://localhost:${server.port}`);

process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
process.once('SIGINT', () => {
  void server.close().then(() => process.exit(0));
});
