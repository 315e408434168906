/*
 * Runs the push command in process against one live demo service, then checks how the VAPID keys
 * and the hub secret are kept on disk. The service and the temporary directory are shared by the
 * whole run, and devices registered in one test stay registered for the next, so the exact device
 * counts depend on which user each test signs in. Command tests pass an explicit environment and
 * compare the exit code with the lines written; the later suites call the startup functions
 * directly, giving each case a directory of its own under the shared one.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, signIn, tempDir, type DemoUser, type Served } from '../../test-support.ts';
import { runPushCommand, USAGE } from './cli.ts';
import { commandSecret, startupSecret } from './secret.ts';
import { DEFAULT_VAPID_SUBJECT, startupVapid, VAPID_FILE_NAME } from './vapid.ts';
import { generateVapidKeys } from './webPush.ts';

const SECRET = 'cli-secret-for-tests-0123456789';
let served: Served;
/**
 * Created while the module loads, not in beforeAll, because a case table below builds a path from
 * it when the tests are collected.
 */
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
  // Both outputs go into one list, so the order between errors and ordinary lines can be checked
  // as well as their text.
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { code: await runPushCommand(args, env, { line: keep, error: keep }), lines };
}

/** A device of a fresh session of `who`, its alias the session's login. */
async function registered(who: DemoUser): Promise<{ device: string; login: string; cookie: string }> {
  const { cookie, login } = await signIn(served.base, who);
  const post = (path: string, body: unknown) =>
    fetch(`${served.base}/push${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  const reg = await post('/devices', { appId: '5f3c9a1e7b2d4c8e9a0f1b2c' });
  expect(reg.status).toBe(201);
  const { deviceId } = (await reg.json()) as { deviceId: string };
  expect((await post('/alias', { device: deviceId, alias: login })).status).toBe(204);
  return { device: deviceId, login, cookie };
}

describe('npm run push', () => {
  // A function, since the service is assigned in beforeAll, after this describe body has already
  // run.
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
    // The first word is the user; the other four are joined with single spaces into "Your invoice
    // is ready".
    const { code, lines } = await run(['shipper@quayside.test', 'Your', 'invoice', 'is', 'ready'], {
      PORT: port(),
      QUAYSIDE_PUSH_SECRET: SECRET,
    });
    expect(code).toBe(0);
    // Comparing the whole list also proves that the extra line for a user with no logged-in device
    // was not printed.
    expect(lines).toEqual([
      expect.stringMatching(/^Sent notification [0-9a-f]{24} to 1 device\(s\) of shipper@quayside\.test\.$/),
    ]);
  });

  it('sends a notification that names a shipment with --ref and --kind; a bad one is refused', async () => {
    const env = { PORT: port(), QUAYSIDE_PUSH_SECRET: SECRET };
    // The first test's device is the shipper's too: another user has this one alone.
    const { device, login, cookie } = await registered('consignee');
    // Opened before the send, so a listener is already attached when the notification goes out.
    const stream = await fetch(`${served.base}/push/events?device=${device}`, { headers: { cookie } });
    expect(stream.status).toBe(200);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    const sent = await run([login, 'New', 'message', '--ref', 'QSL0412', '--kind', 'document'], env);
    expect(sent).toEqual({
      code: 0,
      lines: [
        expect.stringMatching(
          /to 1 device\(s\) of consignee@quayside\.test \(opens the document of QSL0412\)\.$/,
        ),
      ],
    });
    let text = '';
    // A chunk of the stream can end anywhere, so the text is gathered across reads; a stream that
    // ends early throws with what had arrived instead of looping on.
    while (!text.includes('event: notification')) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended before the notification: ${text}`);
      text += value;
    }
    expect(text).toMatch(/"message":"New message","ref":"QSL0412","kind":"document"/);
    await reader.cancel();
    // --ref alone opens the chat; --doc the capture of that document.
    expect((await run([login, 'hi', '--ref', 'QSL0412'], env)).lines[0]).toContain('opens the chat');
    // The printed line carries the kind and the reference but not the document field, so
    // DG_document itself goes unchecked here.
    expect((await run([login, 'hi', '--ref', 'QSL0412', '--doc', 'DG_document'], env)).lines[0]).toContain(
      'opens the capture of QSL0412',
    );
    for (const [args, error] of [
      [
        ['ref@x.test', 'hi', '--ref', 'QSL0412', '--kind', 'map'],
        '--kind must be one of chat, document, invoice, capture, not "map".',
      ],
      [['ref@x.test', 'hi', '--kind', 'chat'], '--kind and --doc need --ref <reference>.'],
      [['ref@x.test', 'hi', '--doc', 'DG_document'], '--kind and --doc need --ref <reference>.'],
      [['ref@x.test', 'hi', '--colour', 'red'], "Unknown option '--colour'"],
    ] as const) {
      const { code, lines } = await run([...args], env);
      expect(code).toBe(2);
      expect(lines.join('\n')).toContain(error);
      expect(lines.at(-1)).toBe(USAGE);
    }
  });

  // These give an empty error text, which the command does not print: the usage stands alone. The
  // blank text passes as an argument but is empty once trimmed.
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

  // The exit codes differ, which is why the test asks for anything but 0: a bad PORT is a settings
  // error and gives 2, while a refused or absent secret gives 1.
  it.each([
    [
      'a wrong secret',
      { QUAYSIDE_PUSH_SECRET: 'wrong-secret-0123456789' },
      'The push hub refused the secret.',
    ],
    ['no secret anywhere', { QUAYSIDE_DB: join(dir.path, 'none', 'x.sqlite') }, 'No hub secret'],
    ['a bad PORT', { PORT: 'eighty', QUAYSIDE_PUSH_SECRET: SECRET }, 'PORT must be a whole number'],
  ])('with %s says why and fails', async (_, env, text) => {
    // The row is spread last, so its PORT replaces the running service's.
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

describe('VAPID keys', () => {
  it('are made at the first start for the owner alone and kept for the next', () => {
    const dataDir = join(dir.path, 'vapid');
    const first = startupVapid({}, dataDir);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(first.file!).mode & 0o777).toBe(0o600);
    expect(first.keys.subject).toBe(DEFAULT_VAPID_SUBJECT);
    // Loosened on purpose: the next start must keep the key pair yet tighten the mode back to
    // 0600. The subject is not tied to the kept pair, so the setting replaces it.
    chmodSync(first.file!, 0o644);
    const second = startupVapid({ QUAYSIDE_VAPID_SUBJECT: 'https://line.example/' }, dataDir);
    expect(second.keys).toEqual({ ...first.keys, subject: 'https://line.example/' });
    expect(statSync(first.file!).mode & 0o777).toBe(0o600);
  });

  it('come from the settings when given, which write nothing', () => {
    const dataDir = join(dir.path, 'vapid-given');
    const keys = generateVapidKeys('mailto:ops@line.example');
    const env = {
      QUAYSIDE_VAPID_PUBLIC_KEY: keys.publicKey,
      QUAYSIDE_VAPID_PRIVATE_KEY: keys.privateKey,
      QUAYSIDE_VAPID_SUBJECT: keys.subject,
    };
    expect(startupVapid(env, dataDir)).toEqual({ keys });
    expect(existsSync(join(dataDir, VAPID_FILE_NAME))).toBe(false);
  });

  // An uncompressed P-256 point takes 65 bytes, whereas four base64url characters carry 3, so the
  // second case fails on length alone.
  it.each([
    ['one key without the other', { QUAYSIDE_VAPID_PUBLIC_KEY: 'x' }, 'must be set together'],
    [
      'a public key that is no P-256 point',
      { QUAYSIDE_VAPID_PUBLIC_KEY: 'AAAA', QUAYSIDE_VAPID_PRIVATE_KEY: 'AAAA' },
      'uncompressed P-256 public key',
    ],
    ['a subject that is no address', { QUAYSIDE_VAPID_SUBJECT: 'ops' }, 'mailto: or https:'],
  ])('refuse %s', (_, env, text) => {
    expect(() => startupVapid(env, join(dir.path, 'vapid-bad'))).toThrow(text);
  });

  // Browser subscriptions are bound to the public key they were made with, so silently replacing a
  // damaged file would cut them off. The last check shows that the damaged text is left as it was.
  it('refuse to start over a kept file that holds no keys, rather than make new ones', () => {
    const dataDir = join(dir.path, 'vapid-broken');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, VAPID_FILE_NAME), '{"publicKey":');
    expect(() => startupVapid({}, dataDir)).toThrow(/holds no usable VAPID keys/);
    expect(readFileSync(join(dataDir, VAPID_FILE_NAME), 'utf8')).toBe('{"publicKey":');
  });
});

describe('hub secret setting', () => {
  // Unlike the VAPID keys, the secret changes at each start, so the command must find the latest
  // one. Its 43 characters are 32 bytes in unpadded base64url: 256 bits at 6 per character,
  // rounded up.
  it('without the setting a new secret is written for the owner alone, and the command finds it', () => {
    const dataDir = join(dir.path, 'data');
    const first = startupSecret({}, dataDir);
    const second = startupSecret({}, dataDir);
    expect(second.secret).not.toBe(first.secret);
    expect(second.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(second.file!).mode & 0o777).toBe(0o600);
    // The command gets just the database path and finds the secret through that path's directory.
    expect(commandSecret({ QUAYSIDE_DB: join(dataDir, 'demo.sqlite') })).toBe(second.secret);
  });

  it('the setting wins and writes nothing; a short one is refused', () => {
    const dataDir = join(dir.path, 'given');
    expect(startupSecret({ QUAYSIDE_PUSH_SECRET: SECRET }, dataDir)).toEqual({ secret: SECRET });
    // Finding nothing here shows that the given secret was not written to the data directory.
    expect(commandSecret({ QUAYSIDE_DB: join(dataDir, 'demo.sqlite') })).toBeUndefined();
    expect(() => startupSecret({ QUAYSIDE_PUSH_SECRET: 'short' }, dataDir)).toThrow(/at least 16/);
  });
});
