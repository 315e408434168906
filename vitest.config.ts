/*
 * Sets up one Vitest run over the app, server, scripts, e2e and bench tests, with fixed values for
 * the double-underscore globals and a JSON report beside the per-file output.
 */
import { defineConfig } from 'vitest/config';
import { DEFAULT_SOAP_BODY_LIMIT } from './server/src/soapLimit.ts';
import OneLinePerFile from './scripts/reporters/vitestFiles.ts';

/**
 * Values under define are pasted in as source text, so JSON.stringify keeps the quotes: "/push"
 * stays a string literal, where a bare /push would not parse. The upload limit comes from the
 * server's own constant, so the two cannot drift apart. Only app/src matches .test.tsx; elsewhere
 * such a file is not collected.
 */
export default defineConfig({
  define: {
    __LINE_SERVICE_URL__: JSON.stringify('/line/webservice/loginservice.asmx'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_STORE_URL__: JSON.stringify('https://store.test/apps/quayside'),
    __PUSH_HUB_URL__: JSON.stringify('/push'),
    __PUSH_APP_ID__: JSON.stringify('0123456789abcdef01234567'),
    __PUSH_SENDER_ID__: JSON.stringify('123456789012'),
    __PUSH_USER_EVENT_ID__: JSON.stringify('0123456789abcdef0123456789abcdef'),
    __LINE_TIME_ZONE__: JSON.stringify('Asia/Kolkata'),
    __UPLOAD_LIMIT_BYTES__: JSON.stringify(DEFAULT_SOAP_BODY_LIMIT),
  },
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    // What a test printed is shown when it failed; a passing run prints its files, and what skipped.
    silent: 'passed-only',
    reporters: [new OneLinePerFile(), ['json', { outputFile: 'reports/unit.json' }]],
  },
});
