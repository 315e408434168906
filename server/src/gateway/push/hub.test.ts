import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type Served } from '../../test-support.ts';
import { notificationStatus, PushSendError, sendPush } from './send.ts';

const SECRET = 'hub-secret-for-tests-0123456789';
const APP_ID = '5f3c9a1e7b2d4c8e9a0f1b2c';

let served: Served;
beforeAll(async () => {
  served = await serve({ pushSecret: SECRET });
});
afterAll(() => served.stop());

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${served.base}/push${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

async function register(): Promise<string> {
  const res = await post('/devices', { appId: APP_ID, senderId: '482915736024' });
  expect(res.status).toBe(201);
  return (JSON.parse(res.text) as { deviceId: string }).deviceId;
}

/** A device's event stream, read event by event. */
async function openStream(device: string) {
  const controller = new AbortController();
  const res = await fetch(`${served.base}/push/events?device=${encodeURIComponent(device)}`, {
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const next = async (): Promise<{ event: string; data: unknown }> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
        const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
        if (event && data) return { event, data: JSON.parse(data) };
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += value;
    }
  };
  return { next, close: () => controller.abort() };
}

describe('push hub', () => {
  it('delivers a notification to the devices of an alias and records each acknowledgement', async () => {
    const phone = await register();
    const tablet = await register();
    const other = await register();
    expect(new Set([phone, tablet, other]).size).toBe(3);
    expect(phone).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const d of [phone, tablet])
      expect((await post('/alias', { device: d, alias: 'ship@x.test' })).status).toBe(204);
    await post('/alias', { device: other, alias: 'cha@x.test' });

    const stream = await openStream(phone);
    expect(await stream.next()).toEqual({ event: 'user', data: { reason: 'connected' } });
    const sent = await sendPush(served.base, SECRET, 'ship@x.test', 'Invoice QSL/0412 is due', 'Invoices');
    expect(sent).toMatchObject({ alias: 'ship@x.test', devices: 2, acknowledged: 0 });
    expect(await stream.next()).toEqual({
      event: 'notification',
      data: { pb_n_id: sent.pb_n_id, title: 'Invoices', message: 'Invoice QSL/0412 is due' },
    });
    // A device whose stream opens later gets what waited for it.
    const late = await openStream(tablet);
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
    expect(await notificationStatus(served.base, SECRET, sent.pb_n_id)).toMatchObject({ acknowledged: 1 });
    stream.close();
    late.close();
  });

  it('a device that changed its alias gets nothing more for the old one; the empty alias gets nothing', async () => {
    const device = await register();
    await post('/alias', { device, alias: 'first@x.test' });
    await post('/alias', { device, alias: 'second@x.test' });
    expect((await sendPush(served.base, SECRET, 'first@x.test', 'hello')).devices).toBe(0);
    expect((await sendPush(served.base, SECRET, 'second@x.test', 'hello')).devices).toBe(1);
    await post('/alias', { device, alias: '' });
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
    await expect(first.next()).rejects.toThrow('stream ended');
    second.close();
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { authorization: 'Bearer not-the-secret' }],
    ['the secret without its scheme', { authorization: SECRET }],
  ])('sending with %s is refused', async (_, headers) => {
    const res = await post('/send', { alias: 'ship@x.test', message: 'x' }, headers);
    expect([res.status, res.text]).toEqual([401, 'The hub secret is missing or wrong.']);
    const status = await fetch(`${served.base}/push/notifications/any`, { headers });
    expect(status.status).toBe(401);
  });

  it('the push command’s client says when the secret is refused', async () => {
    await expect(sendPush(served.base, 'wrong-secret', 'a', 'b')).rejects.toThrow(PushSendError);
  });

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
    expect((await post(path, body)).status).toBe(404);
  });

  it.each([['?device=unknown'], [''], ['?device=a&device=b']])('a stream for %j is a 404', async (query) => {
    const res = await fetch(`${served.base}/push/events${query}`);
    expect(res.status).toBe(404);
  });

  it('stopping the service ends the open streams instead of waiting on them', async () => {
    const own = await serve({ pushSecret: SECRET });
    const res = await fetch(`${own.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: APP_ID }),
    });
    const { deviceId } = (await res.json()) as { deviceId: string };
    const stream = await fetch(`${own.base}/push/events?device=${deviceId}`);
    const body = stream.body!.getReader();
    await body.read();
    await own.stop();
    for (;;) if ((await body.read()).done) break;
  });

  it('a body that is not JSON gets a clear error', async () => {
    const res = await fetch(`${served.base}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
  });
});
