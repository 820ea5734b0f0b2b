// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) for Playwright; never downloads one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => [
    join(dir, 'chromium'),
    join(dir, 'chromium-browser'),
  ])].filter(Boolean);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** Flags for a quiet headless run on a machine with a closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches the Chromium found here with Playwright's `chromium`, for the benchmarks. */
export function launchChromium(chromium) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs });
}
