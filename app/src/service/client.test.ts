import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing';
import { AuthInterceptor } from './AuthInterceptor';
import { CallDropped, CallFailed, ServiceClient, silently } from './client';
import { AUTH_EVENTS, EventBus } from './events';

function setup() {
  const { platform, http } = fakePlatform();
  const events = new EventBus();
  const heard: string[] = [];
  events.on(AUTH_EVENTS.notAuthenticated, () => heard.push('notAuthenticated'));
  events.on(AUTH_EVENTS.notAuthorized, () => heard.push('notAuthorized'));
  const client = new ServiceClient('/svc', http, new AuthInterceptor(events), platform.xml);
  return { client, http, heard };
}

describe('ServiceClient', () => {
  it('GETs the operation address and decodes the reply', async () => {
    const { client, http } = setup();
    http.reply('Getdata', [{ e_id: 1 }]);
    await expect(client.call('Getdata', [['type', 'aftersob']])).resolves.toEqual([{ e_id: 1 }]);
    expect(http.requests).toEqual(['/svc/Getdata?type=aftersob']);
  });

  it.each([
    [401, ['notAuthenticated']],
    [403, ['notAuthorized']],
    [500, []],
    [404, []],
    [0, []],
  ])('status %i raises %j and fails the call', async (status, events) => {
    const { client, http, heard } = setup();
    http.answer('Op', { status, body: '' });
    const failure = await client.call('Op').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallFailed);
    expect((failure as CallFailed).status).toBe(status);
    expect(heard).toEqual(events);
  });

  it('a reply that does not decode is a failed call, raising no event', async () => {
    const { client, http, heard } = setup();
    http.answer('Op', { body: '<string></string>' });
    await expect(client.call('Op')).rejects.toBeInstanceOf(CallFailed);
    expect(heard).toEqual([]);
  });

  it('drops a reply that comes after a new session began, a 401 too, unless it is wanted in any session', async () => {
    const { client, http, heard } = setup();
    http.reply('Op', [1]);
    http.holding = true;
    const dropped = client.call('Op');
    const kept = client.call('Op', [], { anySession: true });
    http.answer('Op', { status: 401 });
    const lost = client.call('Op');
    client.newSession();
    http.release();
    await expect(dropped).rejects.toBeInstanceOf(CallDropped);
    await expect(kept).resolves.toEqual([1]);
    await expect(lost).rejects.toBeInstanceOf(CallDropped);
    expect(heard).toEqual([]);
    http.holding = false;
    await expect(silently(() => client.call('Op'))).resolves.toBeUndefined();
    expect(heard).toEqual(['notAuthenticated']);
  });

  it('silently swallows failed calls only', async () => {
    const { client, http } = setup();
    http.answer('Op', { status: 500 });
    await expect(silently(() => client.call('Op'))).resolves.toBeUndefined();
    await expect(
      silently(async () => {
        throw new TypeError('bug');
      }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
