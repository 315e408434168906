// The app's build prints no warning: each one it used to print looked like a fault (Node modules
// "externalized" into OpenCV's worker, a deprecated bundling option in the service worker's build, a
// config import the loader could not resolve) and hid any new one among them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the build', () => {
  it('prints nothing at the level npm test builds with', { timeout: 240_000 }, () => {
    const out = mkdtempSync(join(tmpdir(), 'quayside-build-'));
    try {
      // At the lowest priority: without its cache (a fresh clone) the precompression keeps every core busy
      // for some 17 s, and the tests running beside it have time limits of their own.
      const run = spawnSync(
        'nice',
        [
          '-n',
          '19',
          process.execPath,
          join(ROOT, 'node_modules/vite/bin/vite.js'),
          'build',
          '--logLevel',
          'warn',
        ],
        {
          cwd: ROOT,
          // As npm runs it: Vitest's own NODE_ENV would make it a development build.
          env: { ...process.env, NODE_ENV: 'production', QUAYSIDE_APP_DIR: out },
          encoding: 'utf8',
        },
      );
      expect([run.status, `${run.stdout}${run.stderr}`.trim()]).toEqual([0, '']);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
