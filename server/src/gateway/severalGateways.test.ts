// Several gateways behind one address, as a line runs them: two gateway processes sharing one real
// Redis, in front of one demo line service run alone (no sessions of its own), and a client whose
// calls go now to one gateway, now to the other, as a load balancer without sticky sessions sends them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVICE_PATH } from '../servicePath.ts';
import {
  callOperation,
  decodeEnvelope,
  describeWithRedis,
  openEventStream,
  rawGet,
  REDIS_SERVER,
  signIn,
  startRedis,
  startService,
  tempDir,
  type RedisServer,
  type ServiceProcess,
} from '../test-support.ts';
import { sendPush } from './push/send.ts';

/**
 * Both programs run through startService as processes of their own, so the gateways have no memory
 * in common and one can be killed without touching the other.
 */
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const LINE_MAIN = fileURLToPath(new URL('../demo/main.ts', import.meta.url));
const SECRET = 'several-gateways-secret-0123456789';
const JPEG = readFileSync(new URL('../../assets/vgm-weighing-slip.jpg', import.meta.url)).toString('base64');
/**
 * The query of the list calls. The first test spreads it and changes only the type, to ask for a
 * second kind of list with the same party and port.
 */
const LIST = { type: 'getuploadeddocs', e_id: '101', portid: '1' };

const dir = tempDir();
let redis: RedisServer;
let line: ServiceProcess;
let a: ServiceProcess;
let b: ServiceProcess;

/**
 * It reads line.base and redis.url at the moment of the call, so both must be running before the
 * first gateway is started.
 */
const gatewayAt = (name: string) =>
  startService(MAIN, {
    QUAYSIDE_UPSTREAM: `${line.base}${SERVICE_PATH}`,
    QUAYSIDE_REDIS: redis.url,
    QUAYSIDE_PUSH_SECRET: SECRET,
    // Each gateway's own folder (its VAPID keys); sessions and devices are in Redis.
    QUAYSIDE_DB: join(dir.path, name, 'unused.sqlite'),
  });

beforeAll(async () => {
  // This hook stands outside describeWithRedis, so it needs its own check. Without a Redis server
  // nothing is started and the four variables stay undefined, which is why the teardown uses
  // optional calls.
  if (!REDIS_SERVER) return;
  redis = await startRedis();
  line = await startService(LINE_MAIN, { QUAYSIDE_DB: join(dir.path, 'line', 'demo.sqlite') });
  [a, b] = await Promise.all([gatewayAt('a'), gatewayAt('b')]);
}, 60_000);
afterAll(async () => {
  // The gateways stop first, while the line service and Redis they are connected to are still
  // there. The folder goes last, because the line's database lies in it.
  await Promise.all([a?.stop(), b?.stop()]);
  await line?.stop();
  await redis?.stop();
  dir.remove();
});

/**
 * The body is decoded only on a 200. A refused call gives an empty record list, so a test can
 * compare the status instead of failing in the decoder.
 */
const list = async (base: string, cookie: string) => {
  const res = await callOperation(base, 'Getdata', LIST, { cookie });
  return {
    status: res.status,
    records: res.status === 200 ? (decodeEnvelope(res.body) as Array<Record<string, unknown>>) : [],
  };
};
/**
 * Searches the values of every record rather than one named field, and returns the first path
 * found. The list must show at least one document, since the callers request the result at once.
 */
const documentOf = (records: Array<Record<string, unknown>>) =>
  records
    .flatMap(Object.values)
    .find((v) => typeof v === 'string' && v.startsWith('/line/documents/')) as string;
/**
 * The tests use this call as a probe: a 200 means the gateway accepts that reference for that
 * session.
 */
const chat = (base: string, cookie: string, refid: string) =>
  callOperation(base, 'GetIWantChat', { type: 'IWantChat', subtype: 'GetMessages', refid }, { cookie });

function upload(base: string, cookie: string, refid: string) {
  // The JSON goes into the XML below without escaping, so no value may contain an ampersand or a
  // less-than sign. Base64 text has neither.
  const record = JSON.stringify({
    Base64Image: JPEG,
    filename: 'shipper_pdf',
    refid,
    description: 'd',
    bltype: '4',
  });
  return fetch(`${base}${SERVICE_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'text/xml; charset=utf-8',
      soapaction: '"http://tempuri.org/GeneratePDF"',
      cookie,
    },
    body:
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GeneratePDF xmlns="http://tempuri.org/"><PDFdata>${record}</PDFdata></GeneratePDF></soap:Body></soap:Envelope>`,
  });
}

describeWithRedis('two gateways sharing one Redis, a client alternating between them', () => {
  it('a login through A; lists and a document through B; an upload through A', async () => {
    const { cookie } = await signIn(a.base);
    // This list has to come before the calls below: the document path and the shipment reference
    // are both taken from its records.
    const live = await list(b.base, cookie);
    expect(live.status).toBe(200);
    const document = await rawGet(b.base, encodeURI(documentOf(live.records)), { cookie });
    expect([document.status, document.contentType]).toEqual([200, 'application/pdf']);
    const sob = await callOperation(b.base, 'Getdata', { ...LIST, type: 'aftersob' }, { cookie });
    expect(sob.status).toBe(200);
    // The upload names the shipment as the app does: its reference without the first blank.
    const sent = await upload(a.base, cookie, String(live.records[0]!.BL).replace(' ', ''));
    // A response body can be read only once. The clone supplies the failure message, leaving the
    // original for the next line.
    expect(sent.status, await sent.clone().text()).toBe(200);
    expect(await sent.text()).toContain('GeneratePDFResult');
  });

  it('a logout through B is refused by A at once, as is the session a new login replaced', async () => {
    const { cookie } = await signIn(a.base);
    // Shows that A accepts the session before the logout, so the 403 below comes from the logout,
    // and A has already handled a session it must now refuse.
    expect((await list(a.base, cookie)).status).toBe(200);
    const out = await fetch(`${b.base}/session/logout`, { method: 'POST', headers: { cookie } });
    expect(out.status).toBe(204);
    expect((await list(a.base, cookie)).status).toBe(403);

    const first = (await signIn(b.base)).cookie;
    expect((await list(a.base, first)).status).toBe(200);
    // The new login carries the old cookie, which is how the gateway can tell which session it
    // replaces.
    const again = await callOperation(
      b.base,
      'Validateshipper',
      { email: 'shipper@quayside.test', pass: 'ship123' },
      { cookie: first },
    );
    expect(again.headers['set-cookie']).toBeDefined();
    expect((await list(a.base, first)).status).toBe(403);
  });

  it('the eleventh wrong password in a minute is 429 whichever gateway gets it', async () => {
    const wrong = (base: string) =>
      callOperation(base, 'Validateshipper', { email: 'Guess@Quayside.test', pass: 'no' });
    // Even attempts go to A and odd ones to B, five each. If each gateway counted alone, the
    // eleventh attempt would be only the sixth at A and would still pass.
    for (let i = 0; i < 10; i++) {
      const res = await wrong(i % 2 ? b.base : a.base);
      // A wrong password is itself answered 200. The index is compared too, so that a failure
      // names the attempt.
      expect([i, res.status]).toEqual([i, 200]);
    }
    // The eleventh attempt goes to A and the twelfth to B, so both are seen refusing.
    for (const base of [a.base, b.base]) {
      const res = await wrong(base);
      expect([res.status, res.body]).toEqual([429, 'Too many attempts. Try again in a minute.']);
    }
  });

  it('a notification sent through A reaches a device whose stream is open on B', async () => {
    const { cookie, login } = await signIn(b.base);
    const registered = await fetch(`${b.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ appId: '5f3c9a1e7b2d4c8e9a0f1b2c' }),
    });
    // The device is registered through B, but its alias is set through A, so the send depends on
    // what each gateway wrote.
    const { deviceId } = (await registered.json()) as { deviceId: string };
    const alias = await fetch(`${a.base}/push/alias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ device: deviceId, alias: login }),
    });
    expect(alias.status).toBe(204);
    const stream = await openEventStream(b.base, deviceId, cookie);
    try {
      // Waiting for the connected event makes sure the stream is open before the notification is
      // sent.
      expect(await stream.next()).toEqual({ event: 'user', data: { reason: 'connected' } });
      const sent = await sendPush(a.base, SECRET, login, 'Your invoice is ready');
      expect(await stream.next()).toMatchObject({
        event: 'notification',
        data: { pb_n_id: sent.pb_n_id, message: 'Your invoice is ready' },
      });
    } finally {
      stream.close();
    }
  });

  // Gateway A is not started again afterwards, so this test must stay the last one that uses it.
  it('A killed with SIGKILL under load: B answers every later call of the same sessions', async () => {
    // Odd indexes log in at A and even ones at B, so two sessions come from each gateway. All four
    // are then used through A.
    const sessions = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await signIn(i % 2 ? a.base : b.base)).cookie),
    );
    // What each session last saw whole through A: B must grant it too.
    const shownByA = new Map<string, string>();
    let killed = false;
    const load = sessions.map(async (cookie) => {
      while (!killed) {
        try {
          const live = await list(a.base, cookie);
          if (live.status !== 200) throw new Error(`A answered ${live.status}`);
          const ref = String(live.records.at(-1)!.BL);
          shownByA.set(cookie, ref);
          if ((await chat(a.base, cookie, ref)).status !== 200) throw new Error('A refused a reference');
        } catch (error) {
          // Calls cut off by the kill fail; any other failure is the test's.
          if (!killed) throw error;
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The flag is set before the signal. In the other order, a call cut off by the kill could find
    // it still false and fail the test.
    killed = true;
    a.child.kill('SIGKILL');
    await Promise.all(load);
    // Each session must have finished at least one list through A, or there would be no reference
    // to try at B below.
    expect(shownByA.size).toBe(sessions.length);

    for (const cookie of sessions) {
      const live = await list(b.base, cookie);
      expect(live.status).toBe(200);
      // The reference A showed is tried first, then one from the list B has just given.
      expect((await chat(b.base, cookie, shownByA.get(cookie)!)).status).toBe(200);
      expect((await chat(b.base, cookie, String(live.records[0]!.BL))).status).toBe(200);
      expect((await rawGet(b.base, encodeURI(documentOf(live.records)), { cookie })).status).toBe(200);
    }
  }, 30_000);
});
