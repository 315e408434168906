import { defineConfig } from '@playwright/test';
import { testChromium } from './e2e/chromium.ts';

// CHROMIUM_PATH, else the system's Chromium on PATH, else the one shipped in a dev dependency.
const chromium = await testChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['./scripts/reporters/playwrightFiles.ts'], ['json', { outputFile: 'reports/e2e.json' }]],
  // Which browser ran, in the report.
  metadata: { chromium: chromium.source, chromiumPath: chromium.path },
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromium.path,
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
      testMatch: [
        'login.e2e.ts',
        'shipper.e2e.ts',
        'capture.e2e.ts',
        'booking.e2e.ts',
        'consignee.e2e.ts',
        'reopen.e2e.ts',
      ],
      metadata: { serverUrlSetting: 'QUAYSIDE_E2E_GATEWAY_URL' },
    },
  ],
});
