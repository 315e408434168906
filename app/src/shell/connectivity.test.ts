import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http.fake';
import { FakeNetworkStatus } from '../platform/network.fake';
import { FakeSoapClient, SOAP_OK } from '../platform/soap.fake';
import type { SoapOutcome } from '../platform/soap';
import { startFakeApp, settle } from '../testing';
import { Connectivity } from './connectivity';

function setUp(online = true) {
  const network = new FakeNetworkStatus(online);
  const connectivity = new Connectivity(network);
  return { network, connectivity };
}

describe('the offline marker', () => {
  it('follows what the device reports of its network', () => {
    const { network, connectivity } = setUp(false);
    expect(connectivity.offline.value).toBe(true);
    network.set(true);
    expect(connectivity.offline.value).toBe(false);
    network.set(false);
    expect(connectivity.offline.value).toBe(true);
  });

  it.each([
    { status: 0, online: true, offline: true },
    { status: 200, online: true, offline: false },
    // Any reply at all proves the network is there, whatever it says.
    { status: 500, online: true, offline: false },
    { status: 401, online: true, offline: false },
    // The device's own report of no network is not overruled by a reply that came through a cache.
    { status: 200, online: false, offline: true },
  ])('after an HTTP reply of status $status with the device online=$online: $offline', async (c) => {
    const { network, connectivity } = setUp(c.online);
    const http = new FakeHttp().answer('Op', { status: c.status });
    await connectivity.watchHttp(http).get('/svc/Op');
    expect(connectivity.offline.value).toBe(c.offline);
    expect(http.requests).toEqual(['/svc/Op']);
    network.set(true);
    expect(connectivity.offline.value).toBe(false);
  });

  it('shows after a call with no reply and clears with the next reply', async () => {
    const { connectivity } = setUp();
    const http = new FakeHttp().answer('Gone', { status: 0 }).reply('Here', []);
    const watched = connectivity.watchHttp(http);
    expect((await watched.get('/svc/Gone')).status).toBe(0);
    expect(connectivity.offline.value).toBe(true);
    await watched.get('/svc/Here');
    expect(connectivity.offline.value).toBe(false);
  });

  it.each<[string, SoapOutcome, boolean]>([
    ['no reply', { ok: false, reason: 'network', status: 0, message: 'x' }, true],
    ['a fault', { ok: false, reason: 'fault', status: 500, message: 'x' }, false],
    // No reply in time is no reply.
    ['a time-out', { ok: false, reason: 'timeout', status: 0, message: 'x' }, true],
    ['success', SOAP_OK('GeneratePDF'), false],
  ])('after a SOAP call that ended in %s', (_name, outcome, offline) => {
    const { connectivity } = setUp();
    const soap = new FakeSoapClient();
    const seen: SoapOutcome[] = [];
    connectivity
      .watchSoap(soap)
      .call({ address: '/svc', operation: 'GeneratePDF', parameter: [] }, (o) => seen.push(o));
    soap.last.complete(outcome);
    expect(connectivity.offline.value).toBe(offline);
    expect(seen).toEqual([outcome]);
  });

  it.each([true, false])('a SOAP call the user cancelled leaves the marker as it was (%s)', (offline) => {
    const { connectivity } = setUp();
    connectivity.noteCall(!offline);
    const soap = new FakeSoapClient();
    const abort = new AbortController();
    connectivity
      .watchSoap(soap)
      .call({ address: '/svc', operation: 'GeneratePDF', parameter: [], signal: abort.signal }, () => {});
    abort.abort();
    expect(connectivity.offline.value).toBe(offline);
  });

  it('is fed by every service call of the running app', async () => {
    const fake = await startFakeApp();
    fake.http.answer('Getdata', { status: 0 });
    await fake.app.ctx.service.raw('Getdata').catch(() => undefined);
    expect(fake.app.shell.offline.value).toBe(true);
    fake.network.set(false);
    fake.network.set(true);
    expect(fake.app.shell.offline.value).toBe(false);
    await settle();
  });
});
