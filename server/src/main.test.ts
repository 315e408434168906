/*
 * Runs the service's entry point as a child process and judges it from outside: by its stdout,
 * stderr, exit code and what it leaves on disk. The first test starts a server, waits for its
 * address to be printed, makes one call over HTTP and stops it with a signal. The two tables pass
 * bad settings and expect a refusal with nothing started. The children inherit this process's
 * environment with a few variables replaced, and their database paths lie in one temporary folder
 * that is removed after the last test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo/seed.ts';
import { callOperation, decodeEnvelope, tempDir } from './test-support.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const dir = tempDir();
afterAll(() => dir.remove());

/**
 * Resolves with the complete lines printed so far once one of them matches, and rejects if the
 * child exits first. It has no time limit of its own, so a child that stays silent is ended by the
 * test's timeout.
 */
function waitForLine(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const pieces = pending.split('\n');
      // A chunk may stop in the middle of a line: "Serv" stays in pending until "ing ...\n"
      // arrives, and only the joined line is tested. After a chunk that ends in a newline the last
      // piece is empty, so nothing is carried over.
      pending = pieces.pop() ?? '';
      lines.push(...pieces);
      if (pieces.some((line) => pattern.test(line))) resolve(lines);
    });
    // This also fires when a test stops the child later, but by then the promise is settled and
    // the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`exited with ${code} before printing ${pattern}`)));
  });
}

describe('main', () => {
  it('prints each demo login and the address, serves, and stops cleanly on SIGTERM', async () => {
    // These nested folders do not exist yet, so finding the file later shows that start-up makes
    // the parents too.
    const dbPath = join(dir.path, 'made', 'by', 'main', 'demo.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUAYSIDE_DB: dbPath },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The awaited line is the last one main prints, after it has begun to listen, so the login
    // lines are already collected and the server takes calls.
    const lines = await waitForLine(child, /^Serving http:/);

    for (const login of DEMO_LOGINS) {
      expect(lines).toContain(`${login.role} ${login.email} ${login.password}`);
    }
    expect(lines).toContain('shipper pipe@quayside.test dock|gate7');
    const base = /^Serving (http:\/\/127\.0\.0\.1:\d+)\//.exec(
      lines.find((l) => l.startsWith('Serving')) ?? '',
    );
    expect(base).not.toBeNull();
    expect(existsSync(dbPath)).toBe(true);

    const res = await callOperation(base?.[1] ?? '', 'Validateshipper', {
      email: 'pipe@quayside.test',
      pass: 'dock|gate7',
    });
    expect(decodeEnvelope(res.body)).toHaveLength(2);

    // The listener is attached before the signal is sent, so the exit cannot be missed. A child
    // killed outright by the signal would report null; 0 means its own shutdown ran to the end.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    // The banner shows this password on stdout on purpose; it must not turn up among the errors as
    // well.
    expect(stderr).not.toContain('dock|gate7');
  }, 20_000);

  // Each row holds a setting, a bad value and the message expected for it. Where the address
  // carries a password, the message must show it masked, because the text ends up on stderr.
  it.each([
    ['PORT', 'eighty', 'PORT must be a whole number from 0 to 65535, not "eighty".'],
    [
      'QUAYSIDE_MAX_UPLOADS',
      'none',
      'QUAYSIDE_MAX_UPLOADS must be a whole number of at least 1, not "none".',
    ],
    [
      'QUAYSIDE_STORAGE_QUOTA_MB',
      'lots',
      'QUAYSIDE_STORAGE_QUOTA_MB must be a whole number of megabytes, not "lots".',
    ],
    [
      'QUAYSIDE_REDIS',
      'not-a-url',
      'QUAYSIDE_REDIS must be a Redis address such as redis://127.0.0.1:6379/0, not "not-a-url".',
    ],
    [
      'QUAYSIDE_REDIS',
      'http://:hunter2@cache.example:6379',
      'QUAYSIDE_REDIS must be a Redis address such as redis://127.0.0.1:6379/0, not "http://…@cache.example:6379".',
    ],
    [
      'QUAYSIDE_PUSH_REDIS',
      'not-a-url',
      'QUAYSIDE_PUSH_REDIS must be a Redis address such as redis://127.0.0.1:6379/0, not "not-a-url".',
    ],
  ])(
    'refuses a bad %s with a clear message and a failing exit',
    async (name, value, message) => {
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, [name]: value, QUAYSIDE_DB: join(dir.path, 'bad-setting.sqlite') },
      });
      let [stdout, stderr] = ['', ''];
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // One line, naming the setting: nothing started, so nothing else was said.
      expect([stdout, stderr]).toEqual(['', `The service could not start: ${message}\n`]);
    },
    20_000,
  );

  // Here a row may break several settings at once. The messages are compared as one joined text,
  // so their order counts: PORT is reported before QUAYSIDE_UPSTREAM.
  it.each([
    [
      { QUAYSIDE_TRUST_PROXY: 'lots' },
      [
        'QUAYSIDE_TRUST_PROXY must be a number of proxies, or their addresses or ranges (such as 10.0.0.1 or 10.0.0.0/8), comma-separated, not "lots".',
      ],
    ],
    [
      { HOST: 'not-a-host.invalid' },
      ['HOST must be an IP address or a host name of this machine, not "not-a-host.invalid".'],
    ],
    [
      { PORT: 'eighty', QUAYSIDE_UPSTREAM: 'line.example' },
      [
        'PORT must be a whole number from 0 to 65535, not "eighty".',
        'QUAYSIDE_UPSTREAM must be an http(s) address, not "line.example".',
      ],
    ],
  ])(
    'refuses %j before anything starts, naming each bad setting on a line of its own',
    async (env, messages) => {
      // The rows share this folder name, so one start that made it would fail the rows after it
      // too.
      const dbPath = join(dir.path, 'never', 'demo.sqlite');
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, ...env, QUAYSIDE_DB: dbPath },
      });
      let [stdout, stderr] = ['', ''];
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect([code, stdout, stderr]).toEqual([
        1,
        '',
        messages.map((m) => `The service could not start: ${m}\n`).join(''),
      ]);
      // Not even the data folder was made.
      expect(existsSync(join(dir.path, 'never'))).toBe(false);
    },
    20_000,
  );
});
