/*
 * Tests the XMLHttpRequest SOAP client through a fake request object that the test answers by
 * hand. The call helper starts one call and returns that object with an array of outcomes; the
 * test then fires a load, an error, a timeout or a cancel and looks at the array. Outcomes are
 * collected in an array so that a second completion would show up as an extra entry. Timed tests
 * switch to fake timers before they make the call, because the client sets its timeout while the
 * call starts.
 */
import { DOMParser } from '@xmldom/xmldom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createXhrSoapClient, type SoapOutcome, type SoapRequest, type XhrLike } from './soap';
import type { XmlParser } from './xml';
import { createDomXmlParser } from './xml.dom';
import { createTreeXmlParser } from './xml.tree';

/**
 * Some tests feed in replies that are not XML; the empty handler keeps the parser's complaints out
 * of the output. The constructor takes no arguments because the DOM parser factory expects a class
 * it can create that way.
 */
class QuietDOMParser extends DOMParser {
  constructor() {
    super({ onError: () => {} });
  }
}
const xml = createDomXmlParser(QuietDOMParser as unknown as new () => globalThis.DOMParser);

/** An XMLHttpRequest that records what it was given and answers when told. */
class FakeXhr implements XhrLike {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  /**
   * Stays undefined until send, which is how tests tell that nothing went out.
   */
  body: Blob | undefined;
  aborted = false;
  status = 0;
  responseText = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  /**
   * Fires onabort before returning. The client must therefore record a timeout or a cancel before
   * it aborts; in the other order, onabort would end the call first, as a network failure.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The status and text are set before onload runs, because the client reads both inside that
   * handler.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const ENV = 'http://schemas.xmlsoap.org/soap/envelope/';
const reply = (inner: string) =>
  `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${ENV}"><soap:Body>${inner}</soap:Body></soap:Envelope>`;
/**
 * The client looks for an element named after the operation plus "Result", so GeneratePDF yields
 * "done" from GeneratePDFResult.
 */
const OK_REPLY = reply(
  '<GeneratePDFResponse xmlns="http://tempuri.org/"><GeneratePDFResult>done</GeneratePDFResult></GeneratePDFResponse>',
);
const FAULT_REPLY = reply(
  '<soap:Fault><faultcode>soap:Server</faultcode><faultstring>Server was unable to process request.</faultstring></soap:Fault>',
);

/**
 * Mixes the three kinds of part: markup, text to escape, and Blobs sent as held. Tests that need
 * another setting spread this into a new object, leaving the shared one unchanged.
 */
const REQUEST: SoapRequest = {
  address: '/line/webservice/loginservice.asmx',
  operation: 'GeneratePDF',
  parameter: [
    { xml: '<PDFdata>' },
    { text: '{"refid":"R&K <1>","Base64Image":"' },
    // Pictures held as Blobs of their base64 go in as they are.
    { plain: new Blob(['QUJD']) },
    { text: '|' },
    { plain: new Blob(['REVG']) },
    { text: '"}' },
    { xml: '</PDFdata>' },
  ],
};

/**
 * Each call gets its own xhr, made beforehand, so a test can inspect it even when the client never
 * asks for one.
 */
function call(options: { namespace?: string; timeoutMs?: number; xml?: XmlParser } = {}, request = REQUEST) {
  const xhr = new FakeXhr();
  const outcomes: SoapOutcome[] = [];
  createXhrSoapClient({ xml, ...options, createXhr: () => xhr }).call(request, (o) => outcomes.push(o));
  return { xhr, outcomes };
}

// Keeps one test's fake clock from reaching the next, even when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('SOAP client', () => {
  it('posts a SOAP 1.1 envelope to the base address with the action header and the escaped parameter', async () => {
    const { xhr, outcomes } = call();
    expect([xhr.method, xhr.url]).toEqual(['POST', '/line/webservice/loginservice.asmx']);
    expect(xhr.headers).toEqual({
      'Content-Type': 'text/xml; charset=utf-8',
      SOAPAction: '"http://tempuri.org/GeneratePDF"',
    });
    // Only the text parts change: "R&K <1>" becomes "R&amp;K &lt;1&gt;", while quotes stay, being
    // harmless in element content. The Blobs and the "|" between them join up as "QUJD|REVG".
    expect(await xhr.body!.text()).toBe(
      `<soap:Envelope xmlns:soap="${ENV}"><soap:Body><GeneratePDF xmlns="http://tempuri.org/">` +
        '<PDFdata>{"refid":"R&amp;K &lt;1&gt;","Base64Image":"QUJD|REVG"}</PDFdata>' +
        '</GeneratePDF></soap:Body></soap:Envelope>',
    );
    // The service reads the text back exactly as given.
    const doc = new DOMParser().parseFromString(await xhr.body!.text(), 'text/xml');
    expect(doc.getElementsByTagName('PDFdata')[0]?.textContent).toBe(
      '{"refid":"R&K <1>","Base64Image":"QUJD|REVG"}',
    );
    expect(outcomes).toEqual([]);
    xhr.answer(200, OK_REPLY);
    expect(outcomes).toEqual([{ ok: true, result: 'done', reply: OK_REPLY }]);
  });

  // The line's own service may name its answer otherwise, or send none: the call went through all the same.
  it.each([
    [
      'an envelope whose answer is named otherwise',
      200,
      reply('<Answer xmlns="http://tempuri.org/">ok</Answer>'),
    ],
    ['an envelope with an empty body', 200, reply('')],
    ['an empty 200', 200, ''],
    ['an empty 204', 204, ''],
  ])('%s is delivered, read by the page and by the worker alike', (_n, status, body) => {
    // Both parsers must agree here. No reply holds a GeneratePDFResult, so the result is the empty
    // string, yet each still counts as delivered: a blank body is accepted outright, the others by
    // their Envelope element.
    for (const parser of [xml, createTreeXmlParser()]) {
      const { xhr, outcomes } = call({ xml: parser });
      xhr.answer(status, body);
      expect(outcomes).toEqual([{ ok: true, result: '', reply: body }]);
    }
  });

  it('the namespace is a setting for the element and the action alike', async () => {
    const { xhr } = call({ namespace: 'urn:line/' });
    // Namespace and operation are joined with nothing between them, so the slash has to be part of
    // the setting.
    expect(xhr.headers.SOAPAction).toBe('"urn:line/GeneratePDF"');
    expect(await xhr.body!.text()).toContain('<GeneratePDF xmlns="urn:line/">');
  });

  it('reports the upload progress of the request body', () => {
    const seen: number[] = [];
    const xhr = new FakeXhr();
    createXhrSoapClient({ xml, createXhr: () => xhr }).call(
      { ...REQUEST, onProgress: (p) => seen.push(p.loaded / p.total) },
      () => {},
    );
    // The client passes on the raw byte counts; the fraction is worked out in this test's
    // callback, 25 of 100 giving 0.25.
    xhr.upload.onprogress?.({ loaded: 25, total: 100 });
    xhr.upload.onprogress?.({ loaded: 100, total: 100 });
    expect(seen).toEqual([0.25, 1]);
  });

  // A fault decides the reason whatever the status, so 200, 500 and 503 all give "fault". Without
  // one, a status outside 200 to 299 gives "status", and a 2xx with no envelope gives "reply". A
  // network error has no status and reports 0.
  it.each([
    ['a SOAP fault with status 500', (x: FakeXhr) => x.answer(500, FAULT_REPLY), 'fault', 500],
    ['a SOAP fault with status 200', (x: FakeXhr) => x.answer(200, FAULT_REPLY), 'fault', 200],
    [
      'a SOAP fault with status 503 (too many uploads)',
      (x: FakeXhr) => x.answer(503, FAULT_REPLY),
      'fault',
      503,
    ],
    [
      'an HTTP 500 without an envelope',
      (x: FakeXhr) => x.answer(500, 'Internal server error.'),
      'status',
      500,
    ],
    ['an HTTP 413', (x: FakeXhr) => x.answer(413, 'Request body is too large.'), 'status', 413],
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'network', 0],
    [
      'a 200 page that is not the answer',
      (x: FakeXhr) => x.answer(200, '<html><body><p>Sign in to the network</p></body></html>'),
      'reply',
      200,
    ],
    ['a 200 reply that is not XML', (x: FakeXhr) => x.answer(200, 'OK'), 'reply', 200],
  ] as const)('%s fails the call, once', (_name, happen, reason, status) => {
    const { xhr, outcomes } = call();
    happen(xhr);
    // A late error and then a good reply arrive after the call has ended; the client's done flag
    // must drop both.
    xhr.onerror?.();
    xhr.answer(200, OK_REPLY);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ ok: false, reason, status });
  });

  it('a fault tells its reason', () => {
    const { xhr, outcomes } = call();
    // The message is the text of the faultstring element, not the HTTP status.
    xhr.answer(500, FAULT_REPLY);
    expect(outcomes[0]).toMatchObject({ message: 'Server was unable to process request.' });
  });

  it('no reply within the time allowed fails the call and stops the request; a late reply changes nothing', () => {
    vi.useFakeTimers();
    const { xhr, outcomes } = call({ timeoutMs: 60_000 });
    // One millisecond short of the limit, so the next tick proves the exact boundary.
    vi.advanceTimersByTime(59_999);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ ok: false, reason: 'timeout', status: 0, message: 'no reply within 60 s' }]);
    // The abort also fires onabort, yet the outcome above stays "timeout" because the call had
    // already ended.
    expect(xhr.aborted).toBe(true);
    xhr.answer(200, OK_REPLY);
    expect(outcomes).toHaveLength(1);
  });

  it('the default wait is ten minutes, and a completed call leaves no timer behind', () => {
    vi.useFakeTimers();
    const slow = call();
    vi.advanceTimersByTime(10 * 60_000 - 1);
    expect(slow.outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(slow.outcomes[0]).toMatchObject({ reason: 'timeout' });

    const quick = call();
    quick.xhr.answer(200, OK_REPLY);
    // The slow call's timer has fired and the quick call's was cleared on its reply, so none may
    // remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call may set its own wait, shorter than the client’s', () => {
    vi.useFakeTimers();
    // The client keeps its ten-minute default here; the request's own 30 seconds take precedence.
    const { outcomes } = call({}, { ...REQUEST, timeoutMs: 30_000 });
    vi.advanceTimersByTime(29_999);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ ok: false, reason: 'timeout', status: 0, message: 'no reply within 30 s' }]);
  });

  it('a cancel stops the request and ends the call once, as cancelled; nothing after it counts', () => {
    vi.useFakeTimers();
    const abort = new AbortController();
    const { xhr, outcomes } = call({}, { ...REQUEST, signal: abort.signal });
    abort.abort();
    expect(xhr.aborted).toBe(true);
    expect(outcomes).toEqual([{ ok: false, reason: 'cancelled', status: 0, message: 'cancelled' }]);
    xhr.answer(200, OK_REPLY);
    // Runs past the default wait to show that the cancelled call's timer cannot end it a second
    // time.
    vi.advanceTimersByTime(10 * 60_000);
    expect(outcomes).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call cancelled before it starts sends nothing', async () => {
    const abort = new AbortController();
    // A signal aborted beforehand fires no further abort event, so the client has to check its
    // state at the start rather than rely on the listener.
    abort.abort();
    const { xhr, outcomes } = call({}, { ...REQUEST, signal: abort.signal });
    // The completion is queued as a microtask; this await lets it run before the checks.
    await Promise.resolve();
    expect(xhr.body).toBeUndefined();
    expect(outcomes).toEqual([expect.objectContaining({ ok: false, reason: 'cancelled' })]);
  });

  it('an operation name that is no XML name fails the call without sending', async () => {
    // The space and the angle brackets fail the name check made while the body is built. Put in
    // unchecked, such a name would alter the envelope's markup.
    const { xhr, outcomes } = call({}, { ...REQUEST, operation: 'Generate PDF><x' });
    await Promise.resolve();
    expect(xhr.body).toBeUndefined();
    expect(outcomes).toEqual([expect.objectContaining({ ok: false, reason: 'request' })]);
  });
});
