/*
 * Runs the fetch-based HTTP client against a fake fetch and a fake clock, to pin down its time
 * limit and what a failed call looks like to callers. The fake obeys the abort signal it is given,
 * so a call that gets no full reply ends only when the client aborts it. The last test stacks the
 * connectivity watcher and the service client on top and follows one timeout through all of them.
 */
import { DOMParser } from '@xmldom/xmldom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthInterceptor } from './AuthInterceptor';
import { CallFailed, ServiceClient } from './client';
import { EventBus } from './events';
import { Connectivity } from '../shell/connectivity';
import { createFetchHttp } from '../platform/http';
import { envelope } from '../platform/http.fake';
import { FakeNetworkStatus } from '../platform/network.fake';
import { createDomXmlParser } from '../platform/xml.dom';
import { OPERATIONS } from './operations';

const LIMIT_MS = 30_000;

/** A body that sends its first bytes and then nothing more until the request is aborted. */
function stallingBody(signal: AbortSignal): ReadableStream<Uint8Array> {
  // Nothing closes this stream, so a reader waits after the first chunk.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('<?xml version="1.0"?><string'));
      // The abort must be passed on by hand, as this Response is not tied to the request's signal;
      // without it the read would never end.
      signal.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

/**
 * 'hangs' gives no response at all, while 'stalls' gives a 200 whose body never finishes.
 */
type Behaviour = 'answers' | 'hangs' | 'stalls' | 'fails';

/** A fetch that behaves as told and, like the browser's, gives up when its signal aborts. */
function fakeFetch(behaviour: Behaviour) {
  const calls: RequestInit[] = [];
  const fetchFn = vi.fn((_url: string | URL | Request, init: RequestInit = {}) => {
    calls.push(init);
    // Only 'hangs' and 'stalls' use the signal, and both need the client to supply one.
    const signal = init.signal!;
    if (behaviour === 'answers') return Promise.resolve(new Response(envelope('[]'), { status: 200 }));
    if (behaviour === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
    if (behaviour === 'stalls') return Promise.resolve(new Response(stallingBody(signal), { status: 200 }));
    return new Promise<Response>((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason)),
    );
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, calls };
}

// The fake clock must be in place before a client starts its timer, or advancing it would have no
// effect.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the HTTP client', () => {
  it("asks the browser to keep nothing of the reply and to send the server's cookie to its own origin only", async () => {
    const { fetchFn, calls } = fakeFetch('answers');
    const res = await createFetchHttp({ fetch: fetchFn, timeoutMs: LIMIT_MS }).get('/svc/Op?pass=x');
    expect(res.status).toBe(200);
    expect(calls[0]).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'same-origin' });
  });

  // The second row shows that the limit covers reading the body too: a 200 has already arrived,
  // yet the result is status 0 and the partial text is discarded.
  it.each<[string, Behaviour]>([
    ['a reply that never starts', 'hangs'],
    ['a reply whose body stops halfway', 'stalls'],
  ])('gives up on %s at the time limit, as a call with no reply', async (_name, behaviour) => {
    const { fetchFn } = fakeFetch(behaviour);
    let settled: { status: number; body: string } | undefined;
    void createFetchHttp({ fetch: fetchFn, timeoutMs: LIMIT_MS })
      .get('/svc/Op')
      .then((res) => (settled = res));
    // At 29,999 ms the call must still be open; the one millisecond more below ends it.
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ status: 0, body: '' });
  });

  it('a network failure is status 0 at once, and an answered call leaves no timer behind', async () => {
    const failing = createFetchHttp({ fetch: fakeFetch('fails').fetchFn, timeoutMs: LIMIT_MS });
    // The rejected fetch does not reject get(); callers see a normal result with status 0.
    expect((await failing.get('/svc/Op')).status).toBe(0);
    const answering = createFetchHttp({ fetch: fakeFetch('answers').fetchFn, timeoutMs: LIMIT_MS });
    expect((await answering.get('/svc/Op')).status).toBe(200);
    // Checked after both calls, so neither the failed nor the answered one may leave its timer
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a timed-out list call is a failed call, and the header shows "Offline"', async () => {
    // Starts as online, so the offline signal at the end can only come from the timed-out call.
    const connectivity = new Connectivity(new FakeNetworkStatus(true));
    const http = connectivity.watchHttp(
      createFetchHttp({ fetch: fakeFetch('hangs').fetchFn, timeoutMs: LIMIT_MS }),
    );
    const service = new ServiceClient(
      '/svc',
      http,
      new AuthInterceptor(new EventBus()),
      createDomXmlParser(DOMParser as unknown as new () => globalThis.DOMParser),
      OPERATIONS,
    );
    const call = service.call('Getdata/getuploadeddocs', { e_id: 1, portid: 1 });
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const failed = expect(call).rejects.toBeInstanceOf(CallFailed);
    await vi.advanceTimersByTimeAsync(LIMIT_MS);
    await failed;
    expect(connectivity.offline.value).toBe(true);
  });
});
