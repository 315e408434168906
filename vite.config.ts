import { defineConfig } from 'vite';
import pkg from './package.json' with { type: 'json' };

// The line service's base address is fixed at build time; the default is the demo service on the same origin.
const lineServiceUrl = process.env.LINE_SERVICE_URL ?? '/line/webservice/loginservice.asmx';

export default defineConfig({
  root: 'app',
  base: './',
  define: {
    __LINE_SERVICE_URL__: JSON.stringify(lineServiceUrl),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    proxy: { '/line': 'http://localhost:8080' },
  },
});
