// Debian's Chromium driven by playwright-core; found on PATH or in CHROMIUM_PATH, never downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/** `extraArgs` go to Chromium after the usual ones (e.g. `--host-resolver-rules`). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * What Chromium itself logs while the backend is down for a restart: failed requests and push handshakes,
 * refused, reset or closed (or their socket gone) by whichever moment of the restart they meet.
 */
export function whileBackendRestarts(message: ConsoleMessage): boolean {
  const text = message.text();
  // a closing backend answers what still reaches it with 503
  return (
    /^WebSocket connection to .* failed: /.test(text) ||
    /net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED)|SOCKET_NOT_CONNECTED)$/.test(text) ||
    /status of 503 \(Service Unavailable\)$/.test(text)
  );
}

/**
 * Collects page errors and console errors; a test ends by asserting there were none. `expected` lets a test
 * pass over console lines it causes on purpose.
 */
export function watchErrors(page: Page, expected: (message: ConsoleMessage) => boolean = () => false): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || expected(message)) return;
    errors.push(`console: ${message.text()}`);
  });
  return errors;
}

