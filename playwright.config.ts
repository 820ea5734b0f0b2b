import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

const apiPort = Number(process.env.E2E_PORT ?? 8181);
const devPort = apiPort + 1;
const executablePath = chromiumPath();
if (!executablePath) throw new Error('Chromium not found: install Debian’s chromium package or set CHROMIUM_PATH');

export const devServerUrl = `http://127.0.0.1:${devPort}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${apiPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The interface is Persian whatever the device says.
    locale: 'en-US',
    launchOptions: { executablePath, args: chromiumArgs },
    screenshot: 'only-on-failure',
    // Requests a service worker answers pass by page.route(); the tests of the worker allow it.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      // The built client and the reference backend, as `npm start` runs them, on a fresh database.
      command: 'node server/dist/server.js',
      url: `http://127.0.0.1:${apiPort}/`,
      env: {
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(apiPort),
        DATABASE_PATH: join(tmpdir(), `tirvaneh-e2e-${process.pid}-${Date.now()}.db`),
        // A run beside another may serve a build of its own.
        STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
        // Every test signs in afresh from this one address, more often than the default limits allow.
        CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
        CODE_SENDS_PER_ADDRESS_PER_MINUTE: '1000000',
        CODE_SENDS_PER_MINUTE: '1000000',
      },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      // The source modules, for tests of a platform piece in a real browser.
      // Beside any other dev server of this project (a developer's own, another run's), which Vite would refuse.
      command: `npx vite --port ${devPort} --strictPort --bypass-lock`,
      url: `${devServerUrl}/e2e/harness/token-store.html`,
      env: { PORT: String(apiPort) },
      reuseExistingServer: false,
      stdout: 'ignore',
    },
  ],
});
