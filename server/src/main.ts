/*
 * Reads the configuration from the environment, builds the server with it, listens, prints the
 * address, and on SIGINT or SIGTERM closes the server before exiting. A configuration that throws
 * ends the process with code 1 before anything is built.
 */
import { isLoopback, startConfig, type StartConfig } from './config.ts';
import { buildServer } from './server.ts';

let config: StartConfig;
try {
  config = startConfig(process.env);
} catch (err) {
  console.error(`Quorvane does not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

const { app, close } = await buildServer({
  dataDir: config.dataDir,
  staticDir: config.staticDir,
  logger: true,
  logLevel: config.logLevel,
  publicOrigin: config.publicOrigin,
  trustProxy: config.trustProxy,
  rateLimits: config.rateLimits,
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
/**
 * Read back from the socket: with port 0 the system picks the port.
 */
const actualPort = address !== null && typeof address === 'object' ? address.port : config.port;
/**
 * `::1` is printed as `[::1]`, as its colons would run into the port.
 */
const bound = config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
console.log(
  isLoopback(config.host) && config.publicOrigin === undefined
    ? `Quorvane listening on http://${bound}:${actualPort}`
    : `Quorvane listening on http://${bound}:${actualPort}, reached at ${config.publicOrigin}`,
);

let closing = false;
async function shutdown(): Promise<void> {
  // A second signal must not start another close.
  if (closing) return;
  closing = true;
  try {
    await close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
