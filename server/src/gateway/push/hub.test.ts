/*
 * Exercises the push hub over HTTP, from registering a device to sending, streaming and
 * acknowledging. One service and two signed-in sessions are shared; the tests that fill a limit or
 * stop the service start their own. Device calls go through small helpers that use the shipper's
 * session unless told otherwise, while sends go through the same client as the push command, with
 * the hub secret. Aliases left set by one test are still counted by a later one, so the order of
 * the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, signIn, type Served, openEventStream } from '../../test-support.ts';
import { notificationStatus, PushSendError, sendPush } from './send.ts';

/**
 * Given to the service at start and to the sending client, so the two agree; tests of refusal
 * leave it out or change it.
 */
const SECRET = 'hub-secret-for-tests-0123456789';
/**
 * The hub accepts only 24 hexadecimal digits here, as the 400 cases below check.
 */
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';

let served: Served;
// Registering and the alias need a session; the alias is always the session's login.
const SHIPPER = 'shipper@quayside.test';
/**
 * The second login, used to show what happens when another session takes over a device.
 */
const CHA = 'cha@quayside.test';
let shipper = '';
let cha = '';
beforeAll(async () => {
  served = await serve({ pushSecret: SECRET });
  shipper = (await signIn(served.base, 'shipper')).cookie;
  cha = (await signIn(served.base, 'cha')).cookie;
});
afterAll(() => served.stop());

/**
 * Posts to a push route and returns status and body text, so one comparison can check both. The
 * caller's headers are spread last and so win over the defaults: a cookie of '' sends no session,
 * and the other login's cookie acts as that user.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${served.base}/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: shipper, ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Registers a fresh device for the shipper's session and returns its token. The status is checked
 * here so that a refused registration fails at its cause, not later as an unknown device.
 */
async function register(): Promise<string> {
  const res = await post('/devices', { appId: APP_ID, senderId: '482915736024' });
  expect(res.status).toBe(201);
  return (JSON.parse(res.text) as { deviceId: string }).deviceId;
}

const openStream = (device: string) => openEventStream(served.base, device);

describe('push devices need a session', () => {
  it('registering and a named alias without one are refused; the empty alias (a logout) is not', async () => {
    const none = { cookie: '' };
    expect(await post('/devices', { appId: APP_ID }, none)).toEqual({ status: 403, text: 'Log in first.' });
    // Registered with a session, so the refusal that follows is about the missing session and not
    // about an unknown device.
    const device = await register();
    expect(await post('/alias', { device, alias: 'someone@else.test' }, none)).toEqual({
      status: 403,
      text: 'Log in first.',
    });
    expect((await post('/alias', { device, alias: '' }, none)).status).toBe(204);
  });

  it('the alias is the login, never the name sent', async () => {
    const device = await register();
    expect((await post('/alias', { device, alias: 'victim@x.test' })).status).toBe(204);
    // The request was answered with 204, yet the name it sent has no devices: the device sits
    // under the session's login instead.
    expect((await sendPush(served.base, SECRET, 'victim@x.test', 'x')).devices).toBe(0);
    expect((await sendPush(served.base, SECRET, SHIPPER, 'x')).devices).toBe(1);
    // Takes the device out of the shipper's alias again. Left in, it would make the delivery test
    // below count 3 devices instead of 2.
    await post('/alias', { device, alias: '' });
  });

  it('a sixth device of a session takes the place of its oldest', async () => {
    // A service of its own, so the six devices and their aliases stay out of the counts of the
    // shared one.
    const own = await serve({ pushSecret: SECRET });
    try {
      const { cookie } = await signIn(own.base, 'forwarder');
      const devices: string[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${own.base}/push/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ appId: APP_ID }),
        });
        const { deviceId } = (await res.json()) as { deviceId: string };
        devices.push(deviceId);
        await fetch(`${own.base}/push/alias`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ device: deviceId, alias: 'x' }),
        });
      }
      // Six devices were registered and each set its alias, but the sixth pushed out the first,
      // which leaves 5.
      expect((await sendPush(own.base, SECRET, 'forwarder.booking@quayside.test', 'x')).devices).toBe(5);
      // The oldest can no longer take the alias back with this session.
      expect(
        (
          await fetch(`${own.base}/push/alias`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', cookie },
            body: JSON.stringify({ device: devices[0], alias: 'x' }),
          })
        ).status,
      ).toBe(204);
      // The 204 above does not tell whether the alias was taken; the count does. It would be 6 if
      // the oldest device had come back.
      expect((await sendPush(own.base, SECRET, 'forwarder.booking@quayside.test', 'x')).devices).toBe(5);
    } finally {
      await own.stop();
    }
  });

  it('registrations are limited per client address: the 21st in a minute is a 429', async () => {
    // Needs a fresh service: the first 20 registrations must all succeed, and those of earlier
    // tests would use up part of the allowance.
    const own = await serve({ pushSecret: SECRET });
    try {
      const { cookie } = await signIn(own.base);
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        const res = await fetch(`${own.base}/push/devices`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({ appId: APP_ID }),
        });
        statuses.push(res.status);
      }
      // Both sides of the limit are checked: indexes 0 to 19 pass, and index 20, the 21st request,
      // is refused.
      expect(statuses.slice(0, 20).every((s) => s === 201)).toBe(true);
      expect(statuses[20]).toBe(429);
    } finally {
      await own.stop();
    }
  });
});

describe('push hub', () => {
  it('delivers a notification to the devices of an alias and records each acknowledgement', async () => {
    const phone = await register();
    const tablet = await register();
    const other = await register();
    expect(new Set([phone, tablet, other]).size).toBe(3);
    // A token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character need
    // 43 characters.
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const d of [phone, tablet])
      expect((await post('/alias', { device: d, alias: SHIPPER })).status).toBe(204);
    // A device of the other login: it must not be counted in the send below, nor be able to
    // acknowledge it.
    await post('/alias', { device: other, alias: CHA }, { cookie: cha });

    const stream = await openStream(phone);
    // The user event comes before any notification, so each stream has to read it first.
    expect(await stream.next()).toEqual({ event: 'user', data: { reason: 'connected' } });
    const sent = await sendPush(served.base, SECRET, SHIPPER, 'Invoice QSL/0412 is due', 'Invoices');
    expect(sent).toMatchObject({ alias: SHIPPER, devices: 2, acknowledged: 0 });
    expect(await stream.next()).toEqual({
      event: 'notification',
      data: { pb_n_id: sent.pb_n_id, title: 'Invoices', message: 'Invoice QSL/0412 is due' },
    });
    // A device whose stream opens later gets what waited for it.
    const late = await openStream(tablet);
    // Skips the user event; the notification that waited comes after it.
    await late.next();
    expect((await late.next()).data).toMatchObject({ pb_n_id: sent.pb_n_id });

    expect((await post('/ack', { device: phone, pb_n_id: sent.pb_n_id })).status).toBe(204);
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({
      devices: 2,
      acknowledged: 1,
    });
    // Only a device the notification was sent to may acknowledge it.
    expect((await post('/ack', { device: other, pb_n_id: sent.pb_n_id })).status).toBe(404);
    expect((await post('/ack', { device: 'made-up', pb_n_id: sent.pb_n_id })).status).toBe(404);
    // Still 1 after the two refused acknowledgements, so neither of them was recorded.
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 1 });
    stream.close();
    late.close();
  });

  it('a device that changed its alias gets nothing more for the old one; the empty alias gets nothing', async () => {
    const device = await register();
    await post('/alias', { device, alias: SHIPPER });
    // Another login on the same device: the alias follows the session, whatever name is sent.
    await post('/alias', { device, alias: SHIPPER }, { cookie: cha });
    // The two are the phone and the tablet of the delivery test, which still hold this alias; the
    // device that moved away would have made it 3.
    expect((await sendPush(served.base, SECRET, SHIPPER, 'hello')).devices).toBe(2);
    // The third device of the delivery test and the one that has just moved here.
    expect((await sendPush(served.base, SECRET, CHA, 'hello')).devices).toBe(2);
    await post('/alias', { device, alias: '' });
    // The right secret is sent, so the 400 is about the empty alias. Without this refusal, a send
    // could be aimed at devices that are logged out.
    expect(
      (await post('/send', { alias: '', message: 'x' }, { authorization: `Bearer ${SECRET}` })).status,
    ).toBe(400);
  });

  it('a second stream for a device ends the first', async () => {
    const device = await register();
    const first = await openStream(device);
    await first.next();
    const second = await openStream(device);
    await second.next();
    // The hub ends the earlier stream when a new one attaches, so reading on from it fails instead
    // of waiting for events.
    await expect(first.next()).rejects.toThrow('stream ended');
    second.close();
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer not-the-secret' }],
    ['the secret without its scheme', { authorization: SECRET }],
  ])('sending with %s is refused', async (_, headers) => {
    const res = await post('/send', { alias: SHIPPER, message: 'x' }, headers);
    expect([res.status, res.text]).toEqual([401, 'The hub secret is missing or wrong.']);
    // The id is made up, yet the answer is 401 and not 404: the secret is checked before the
    // notification is looked up.
    const status = await fetch(`${served.base}/push/notifications/any`, { headers });
    expect(status.status).toBe(401);
  });

  it('the push command’s client says when the secret is refused', async () => {
    await expect(sendPush(served.base, 'wrong-secret', 'a', 'b')).rejects.toThrow(PushSendError);
  });

  // Each body breaks one rule. The array is there because it is valid JSON but not an object, and
  // the 255 characters are one more than the longest alias allowed.
  it.each([
    ['/devices', { appId: 'not-hex' }, 'appId must be 24 hexadecimal digits.'],
    ['/devices', { appId: APP_ID, senderId: '12' }, 'senderId must be 12 digits.'],
    ['/devices', [APP_ID], 'The body must be a JSON object.'],
    ['/alias', { alias: 'x' }, 'device must be a text.'],
    ['/alias', { device: 'd', alias: 7 }, 'alias must be a text.'],
    ['/alias', { device: 'd', alias: 'x'.repeat(255) }, 'alias must be at most 254 characters.'],
    ['/ack', { device: 'd' }, 'pb_n_id must be a text.'],
  ])('POST %s with %j is a 400: %s', async (path, body, text) => {
    expect(await post(path, body)).toEqual({ status: 400, text });
  });

  it.each([
    ['an alias', '/alias', { device: 'unknown-device', alias: 'x' }],
    ['an acknowledgement', '/ack', { device: 'unknown-device', pb_n_id: 'n' }],
  ])('%s for a device the hub never issued is a 404', async (_, path, body) => {
    // The helper sends a valid session, so the 404 can only come from the unknown device.
    expect((await post(path, body)).status).toBe(404);
  });

  // Covers an unknown token, no token at all and a repeated parameter, which names no single
  // device.
  it.each([['?device=unknown'], [''], ['?device=a&device=b']])('a stream for %j is a 404', async (query) => {
    const res = await fetch(`${served.base}/push/events${query}`);
    expect(res.status).toBe(404);
  });

  it('stopping the service ends the open streams instead of waiting on them', async () => {
    const own = await serve({ pushSecret: SECRET });
    const res = await fetch(`${own.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: (await signIn(own.base)).cookie },
      body: JSON.stringify({ appId: APP_ID }),
    });
    const { deviceId } = (await res.json()) as { deviceId: string };
    const stream = await fetch(`${own.base}/push/events?device=${deviceId}`);
    const body = stream.body!.getReader();
    // Waits for the first bytes, so the stream is known to be open when the service stops.
    await body.read();
    await own.stop();
    // Chunks sent before the stop may still be buffered, so it reads until the end. A stream left
    // open would hang here and fail by timeout.
    for (;;) if ((await body.read()).done) break;
  });

  // No cookie is sent, and a registration without a session is otherwise a 403; the 400 shows that
  // the body is parsed first.
  it('a body that is not JSON gets a clear error', async () => {
    const res = await fetch(`${served.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
  });
});
