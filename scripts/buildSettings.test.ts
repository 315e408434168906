/*
 * Runs the real Vite build as a child process with one bad environment variable per case, and
 * checks that it fails, names the variable and leaves no output folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const dir = mkdtempSync(join(tmpdir(), 'build-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the app's build", () => {
  it.each([
    ['LINE_SERVICE_URL', 'not-a-url'],
    ['PUSH_APP_ID', 'demo'],
  ])(
    'stops on %s=%s with a message naming it, before anything is written',
    async (name, value) => {
      // The path is only named here, not created, so a folder found there afterwards can only come
      // from the build.
      const out = join(dir, name);
      const child = spawn(process.execPath, [VITE, 'build'], {
        cwd: ROOT,
        env: { ...process.env, [name]: value, QUAYSIDE_APP_DIR: out },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).not.toBe(0);
      // `[^\n]*` cannot cross a line break, so the variable's name and the quoted bad value have
      // to stand in one line of output.
      expect(output).toMatch(new RegExp(`${name} must be [^\\n]*, not "${value}"\\.`));
      expect(existsSync(out)).toBe(false);
    },
    60_000,
  );
});
