import { defineConfig, devices } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { e2eDataDir } from './support/data-dir';

/** Debian's Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Never a downloaded browser. */
function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return '/usr/bin/chromium';
}

const port = Number(process.env['E2E_PORT'] || 4310);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // One retry on CI only; a test that passes only on its retry is listed as flaky in the report.
  retries: process.env['CI'] ? 1 : 0,
  workers: 3,
  reporter: 'list',
  use: {
    baseURL,
    locale: 'es-MX',
    trace: 'retain-on-failure',
    // Requests the app's service worker makes are out of reach of page.route; the offline tests allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium() },
      },
    },
  ],
  // The real server over the built client, with a fresh data folder and demo data for every run.
  webServer: {
    command: 'node support/web-server.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: { PORT: String(port), E2E_DATA_DIR: e2eDataDir() },
  },
});
