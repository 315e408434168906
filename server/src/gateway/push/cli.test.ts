import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, signIn, tempDir, type Served } from '../../test-support.ts';
import { runPushCommand, USAGE } from './cli.ts';
import { commandSecret, startupSecret } from './secret.ts';

const SECRET = 'cli-secret-for-tests-0123456789';
let served: Served;
const dir = tempDir();
beforeAll(async () => {
  served = await serve({ pushSecret: SECRET });
});
afterAll(async () => {
  await served.stop();
  dir.remove();
});

/** Runs the command and returns its exit code with everything it wrote. */
async function run(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { code: await runPushCommand(args, env, { line: keep, error: keep }), lines };
}

describe('npm run push', () => {
  const port = () => new URL(served.base).port;

  it('sends the text to the user’s devices on the running service', async () => {
    const { cookie } = await signIn(served.base);
    const reg = await fetch(`${served.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ appId: '5f3c9a1e7b2d4c8e9a0f1b2c' }),
    });
    const { deviceId } = (await reg.json()) as { deviceId: string };
    await fetch(`${served.base}/push/alias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ device: deviceId, alias: 'shipper@quayside.test' }),
    });
    const { code, lines } = await run(['shipper@quayside.test', 'Your', 'invoice', 'is', 'ready'], {
      PORT: port(),
      QUAYSIDE_PUSH_SECRET: SECRET,
    });
    expect(code).toBe(0);
    expect(lines).toEqual([
      expect.stringMatching(/^Sent notification [0-9a-f]{24} to 1 device\(s\) of shipper@quayside\.test\.$/),
    ]);
  });

  it.each([
    ['no arguments', []],
    ['a user but no text', ['ship@x.test']],
    ['a blank text', ['ship@x.test', '  ']],
  ])('with %s prints the usage and exits 2', async (_, args) => {
    expect(await run(args, { PORT: port(), QUAYSIDE_PUSH_SECRET: SECRET })).toEqual({
      code: 2,
      lines: [USAGE],
    });
  });

  it.each([
    [
      'a wrong secret',
      { QUAYSIDE_PUSH_SECRET: 'wrong-secret-0123456789' },
      'The push hub refused the secret.',
    ],
    ['no secret anywhere', { QUAYSIDE_DB: join(dir.path, 'none', 'x.sqlite') }, 'No hub secret'],
    ['a bad PORT', { PORT: 'eighty', QUAYSIDE_PUSH_SECRET: SECRET }, 'PORT must be a whole number'],
  ])('with %s says why and fails', async (_, env, text) => {
    const { code, lines } = await run(['ship@x.test', 'hi'], { PORT: port(), ...env });
    expect(code).not.toBe(0);
    expect(lines.join('\n')).toContain(text);
  });

  it('says so when no service listens on the port', async () => {
    const { code, lines } = await run(['ship@x.test', 'hi'], { PORT: '1', QUAYSIDE_PUSH_SECRET: SECRET });
    expect(code).toBe(1);
    expect(lines.join('\n')).toContain('No demo service answers at http://127.0.0.1:1');
  });
});

describe('hub secret setting', () => {
  it('without the setting a new secret is written for the owner alone, and the command finds it', () => {
    const dataDir = join(dir.path, 'data');
    const first = startupSecret({}, dataDir);
    const second = startupSecret({}, dataDir);
    expect(second.secret).not.toBe(first.secret);
    expect(second.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(second.file!).mode & 0o777).toBe(0o600);
    expect(commandSecret({ QUAYSIDE_DB: join(dataDir, 'demo.sqlite') })).toBe(second.secret);
  });

  it('the setting wins and writes nothing; a short one is refused', () => {
    const dataDir = join(dir.path, 'given');
    expect(startupSecret({ QUAYSIDE_PUSH_SECRET: SECRET }, dataDir)).toEqual({ secret: SECRET });
    expect(commandSecret({ QUAYSIDE_DB: join(dataDir, 'demo.sqlite') })).toBeUndefined();
    expect(() => startupSecret({ QUAYSIDE_PUSH_SECRET: 'short' }, dataDir)).toThrow(/at least 16/);
  });
});
