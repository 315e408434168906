import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __LINE_SERVICE_URL__: JSON.stringify('/line/webservice/loginservice.asmx'),
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
  },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
