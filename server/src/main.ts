import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server.ts';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return port;
}

const port = portFrom(process.env.PORT);
const dataDir = resolve(process.env.QUORVANE_DATA_DIR || './data');
const staticDir = process.env.QUORVANE_STATIC_DIR
  ? resolve(process.env.QUORVANE_STATIC_DIR)
  : fileURLToPath(new URL('../../dist/', import.meta.url));

const { app, close } = await buildServer({
  dataDir,
  staticDir,
  logger: true,
  publicOrigin: process.env.QUORVANE_PUBLIC_ORIGIN || undefined,
});
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
const actualPort = address !== null && typeof address === 'object' ? address.port : port;
console.log(`Quorvane listening on http://127.0.0.1:${actualPort}`);

let closing = false;
async function shutdown(): Promise<void> {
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
