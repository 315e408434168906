/*
 * Checks how the service client turns an operation key and its parameters into an address, and a
 * reply into a value, a failure or an event. Each test gets its own client, fake HTTP and event
 * bus from setup(), so no scripted reply or recorded event carries over. The later tests cover
 * calls overtaken by a new session and the helper that swallows failed calls.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing';
import { AuthInterceptor } from './AuthInterceptor';
import { CallDropped, CallFailed, ServiceClient, silently } from './client';
import { AUTH_EVENTS, EventBus } from './events';
import { OPERATIONS } from './operations';

function setup() {
  const { platform, http } = fakePlatform();
  const events = new EventBus();
  const heard: string[] = [];
  events.on(AUTH_EVENTS.notAuthenticated, () => heard.push('notAuthenticated'));
  events.on(AUTH_EVENTS.notAuthorized, () => heard.push('notAuthorized'));
  // The interceptor gets the same bus the listeners above are on, so heard records what the
  // client's replies raise, in order.
  const client = new ServiceClient('/svc', http, new AuthInterceptor(events), platform.xml, OPERATIONS);
  return { client, http, heard };
}

describe('ServiceClient', () => {
  it('GETs the operation address and decodes the reply', async () => {
    const { client, http } = setup();
    http.reply('Getdata', [{ e_id: 1 }]);
    await expect(client.call('Getdata/aftersob', { e_id: 1, portid: 2 })).resolves.toEqual([{ e_id: 1 }]);
    // The part after the slash in the key is not a path: it goes out as the type parameter.
    expect(http.requests).toEqual(['/svc/Getdata?type=aftersob&e_id=1&portid=2']);
  });

  it("sends each use's keys in the table's order, case and all, with its fixed values", async () => {
    const { client, http } = setup();
    http.reply('Getdata', []).reply('GetIWantChat', []).reply('GetBLInstruction', []);
    await client.call('Getdata/InvoiceManager', { e_id: 101, portid: 1 });
    // Given with portid first but sent with e_id first: the operation's table sets the order, not
    // the caller's object.
    await client.call('Getdata/getuploadeddocs', { portid: 1, e_id: 101 });
    // An empty SubType is still sent, as "SubType=", and the & in the message is encoded so that
    // it cannot split the query.
    await client.call('GetIWantChat/SendMessage', {
      message: 'a&b',
      questionid: 3,
      inputmethod: 'q',
      SubType: '',
      Role: '0',
      eid: 101,
      refid: 'MSK 1',
    });
    // Called without parameters, yet e_id=0 and portid=0 go out as this use's fixed values.
    await client.call('Getdata/GetVersionCode');
    await client.text('GetBLInstruction');
    expect(http.requests).toEqual([
      '/svc/Getdata?Type=InvoiceManager&portid=1&e_id=101',
      '/svc/Getdata?type=getuploadeddocs&e_id=101&portid=1',
      '/svc/GetIWantChat?type=IWantChat&subtype=SendMessage&refid=MSK%201&eid=101&Role=0&SubType=&inputmethod=q&questionid=3&message=a%26b',
      '/svc/Getdata?type=GetVersionCode&e_id=0&portid=0',
      '/svc/GetBLInstruction',
    ]);
  });

  it.each([
    [401, ['notAuthenticated']],
    [403, ['notAuthorized']],
    [500, []],
    [404, []],
    [0, []],
  ])('status %i raises %j and fails the call', async (status, events) => {
    const { client, http, heard } = setup();
    http.answer('GetBLInstruction', { status, body: '' });
    // Turns the rejection into a value so that its status can be read; a call that wrongly
    // succeeded would fail the instance check.
    const failure = await client.call('GetBLInstruction').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallFailed);
    expect((failure as CallFailed).status).toBe(status);
    expect(heard).toEqual(events);
  });

  it('a reply that does not decode is a failed call, raising no event', async () => {
    const { client, http, heard } = setup();
    // No error status is scripted, so the failure comes from decoding alone.
    http.answer('GetBLInstruction', { body: '<string></string>' });
    await expect(client.call('GetBLInstruction')).rejects.toBeInstanceOf(CallFailed);
    expect(heard).toEqual([]);
  });

  it('drops a reply that comes after a new session began, a 401 too, unless it is wanted in any session', async () => {
    const { client, http, heard } = setup();
    http.reply('GetBLInstruction', [1]);
    http.holding = true;
    const dropped = client.call('GetBLInstruction');
    const kept = client.call('GetBLInstruction', {}, { anySession: true });
    // The two calls above keep the answer set when they were made; only the next one gets the 401.
    http.answer('GetBLInstruction', { status: 401 });
    const lost = client.call('GetBLInstruction');
    // All three calls are still held here, so their replies arrive in a session they were not made
    // in.
    client.newSession();
    http.release();
    await expect(dropped).rejects.toBeInstanceOf(CallDropped);
    await expect(kept).resolves.toEqual([1]);
    await expect(lost).rejects.toBeInstanceOf(CallDropped);
    // The late 401 speaks of the old session, so it must not report the new one as
    // unauthenticated.
    expect(heard).toEqual([]);
    http.holding = false;
    // The counterpart: the same 401 within the current session does raise the event, even though
    // silently hides the failure from the caller.
    await expect(silently(() => client.call('GetBLInstruction'))).resolves.toBeUndefined();
    expect(heard).toEqual(['notAuthenticated']);
  });

  it('silently swallows failed calls only', async () => {
    const { client, http } = setup();
    http.answer('GetBLInstruction', { status: 500 });
    await expect(silently(() => client.call('GetBLInstruction'))).resolves.toBeUndefined();
    // An error that is not a failed call, such as a programming mistake, must still reach the
    // caller.
    await expect(
      silently(async () => {
        throw new TypeError('bug');
      }),
    ).rejects.toBeInstanceOf(TypeError);
  });
});
