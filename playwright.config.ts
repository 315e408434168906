import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromiumPath(),
      // Without these Chromium keeps dialling out, which a closed network refuses.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    // The app's service worker would answer some requests before a test's routes see them; the tests of
    // the installed app allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'demo' },
    {
      // The main roads once more through the gateway, with the demo service as a separate upstream
      // process: every call and document crosses the proxy.
      name: 'gateway',
      testMatch: ['login.e2e.ts', 'shipper.e2e.ts', 'capture.e2e.ts', 'booking.e2e.ts', 'consignee.e2e.ts'],
      metadata: { serverUrlSetting: 'QUAYSIDE_E2E_GATEWAY_URL' },
    },
  ],
});
