// The server's process: settings from the environment, serving the built app from dist/public.
// `npm start` builds it to dist/server.js, which runs with plain node; tests run it from source.
import { fileURLToPath } from 'node:url';
import { configFromEnv, type ServerConfig } from './config.ts';
import { errorText } from './log.ts';
import { startServer, type RunningServer } from './server.ts';

// The build sets APP_DIR to where the app lies beside the built server.
declare const APP_DIR: string | undefined;
const distDir = fileURLToPath(new URL(typeof APP_DIR === 'string' ? APP_DIR : '../dist/public', import.meta.url));
let config: ServerConfig;
try {
  config = configFromEnv(process.env, distDir);
} catch (error) {
  console.error(`Dominó: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
let server: RunningServer;
try {
  server = await startServer(config);
} catch (error) {
  // A failed start must not look like a clean stop to whatever supervises the process.
  console.error(`Dominó: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Every handler guards itself; this is the last net, so that a fault nobody foresaw (a file read
// failing mid-stream, say) costs one request rather than every match on the server. Only once
// listening: before that there is no match to save, and the start's own failure is said above.
process.on('uncaughtException', (error) => config.log(`uncaught: ${errorText(error)}`));
process.on('unhandledRejection', (error) => config.log(`unhandled rejection: ${errorText(error)}`));
console.log(`Dominó: http://localhost:${server.port}`);

process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
process.once('SIGINT', () => {
  void server.close().then(() => process.exit(0));
});
