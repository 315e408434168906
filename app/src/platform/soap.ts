import type { XmlParser } from './xml';

/**
 * A piece of the operation element's content: markup as it stands, text that the client escapes, or a
 * Blob of text that needs no escaping (a picture's base64), which goes into the request as it is held,
 * without a copy in the page.
 */
export type SoapPart = { readonly xml: string } | { readonly text: string } | { readonly plain: Blob };

/** How far the request body has gone out. */
export interface SoapProgress {
  loaded: number;
  total: number;
}

/** One SOAP call: the operation element's content comes in pieces, so large texts are never joined. */
export interface SoapRequest {
  address: string;
  operation: string;
  parameter: readonly SoapPart[];
  onProgress?(progress: SoapProgress): void;
  /** How long this call may wait for its reply; the client's own wait otherwise. */
  timeoutMs?: number;
  /** Aborting it stops the request; the call then ends as cancelled. */
  signal?: AbortSignal;
}

/** How a call ended: the decoded result and the reply document, or why it failed. */
export type SoapOutcome =
  | { ok: true; result: string; reply: string }
  | {
      ok: false;
      /**
       * No reply, an error status, a SOAP fault, no completion in time, a request that could not be made,
       * a reply that is not the operation's, or the caller's own cancel.
       */
      reason: 'network' | 'status' | 'fault' | 'timeout' | 'request' | 'reply' | 'cancelled';
      status: number;
      message: string;
    };

/** Calls SOAP operations; returns at once and calls the completion exactly once. */
export interface SoapClient {
  call(request: SoapRequest, completion: (outcome: SoapOutcome) => void): void;
}

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const DEFAULT_SOAP_NAMESPACE = 'http://tempuri.org/';
/** Twenty pictures over a slow mobile uplink can take minutes. */
export const DEFAULT_SOAP_TIMEOUT_MS = 10 * 60_000;

const SPECIAL = /[&<>]/;

/** Text as XML character data; texts without markup characters come back as they are, uncopied. */
export function escapeXmlText(text: string): string {
  if (!SPECIAL.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function checkName(name: string, what: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_.-]*$/.test(name)) throw new Error(`not an XML name for ${what}: ${name}`);
  return name;
}

/** The request body of a SOAP 1.1 call, as the pieces that go into one Blob. */
export function soapEnvelopeParts(
  namespace: string,
  operation: string,
  parameter: readonly SoapPart[],
): (string | Blob)[] {
  const op = checkName(operation, 'the operation');
  return [
    `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NS}"><soap:Body>`,
    `<${op} xmlns="${escapeXmlText(namespace).replace(/"/g, '&quot;')}">`,
    ...parameter.map((p) => ('xml' in p ? p.xml : 'text' in p ? escapeXmlText(p.text) : p.plain)),
    `</${op}></soap:Body></soap:Envelope>`,
  ];
}

/**
 * The request body of a SOAP 1.1 call. A Blob made of Blobs refers to their bytes rather than copying
 * them, so a body of pictures kept as Blobs costs the page nothing; its `size` is what goes out.
 */
export const soapBody = (
  operation: string,
  parameter: readonly SoapPart[],
  namespace = DEFAULT_SOAP_NAMESPACE,
): Blob => new Blob(soapEnvelopeParts(namespace, operation, parameter), { type: 'text/xml; charset=utf-8' });

/** The action header's value: the quoted namespace followed by the operation name. */
export const soapAction = (namespace: string, operation: string) => `"${namespace}${operation}"`;

/** What the client needs of an XMLHttpRequest; tests pass their own. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((e: { loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export interface SoapClientOptions {
  xml: XmlParser;
  namespace?: string;
  timeoutMs?: number;
  createXhr?: () => XhrLike;
}

/**
 * Reads a reply: a fault anywhere in it fails the call, whatever the status. A 2xx without a fault is the
 * service's yes, whatever it names its answer, and so is an empty one; only a 2xx page that is no SOAP
 * envelope at all (a network's sign-in page, say) leaves it open whether the service got the call.
 */
function readReply(xml: XmlParser, operation: string, status: number, body: string): SoapOutcome {
  let fault: string | undefined;
  let result = '';
  let envelope = body.trim() === '';
  try {
    if (!envelope) {
      if (xml.elementTexts(body, 'Fault').length > 0) {
        fault = xml.elementTexts(body, 'faultstring')[0] ?? 'SOAP fault';
      }
      envelope = xml.elementTexts(body, 'Envelope').length > 0;
      result = xml.elementTexts(body, `${operation}Result`)[0] ?? '';
    }
  } catch {
    // A reply that is not XML says nothing more than its status.
  }
  if (fault !== undefined) return { ok: false, reason: 'fault', status, message: fault };
  if (status < 200 || status > 299) {
    return { ok: false, reason: 'status', status, message: `HTTP status ${status}` };
  }
  if (!envelope) return { ok: false, reason: 'reply', status, message: 'the reply is no SOAP envelope' };
  return { ok: true, result, reply: body };
}

const CANCELLED: SoapOutcome = { ok: false, reason: 'cancelled', status: 0, message: 'cancelled' };

/** SOAP 1.1 over XMLHttpRequest, whose upload events report progress where fetch cannot. */
export function createXhrSoapClient(options: SoapClientOptions): SoapClient {
  const namespace = options.namespace ?? DEFAULT_SOAP_NAMESPACE;
  const timeoutMs = options.timeoutMs ?? DEFAULT_SOAP_TIMEOUT_MS;
  const createXhr = options.createXhr ?? (() => new XMLHttpRequest() as unknown as XhrLike);
  return {
    call(request, completion) {
      if (request.signal?.aborted) {
        queueMicrotask(() => completion(CANCELLED));
        return;
      }
      let body: Blob;
      try {
        body = soapBody(request.operation, request.parameter, namespace);
      } catch (e) {
        // Bad input still gets its one completion, later, as every other outcome does.
        const message = e instanceof Error ? e.message : String(e);
        queueMicrotask(() => completion({ ok: false, reason: 'request', status: 0, message }));
        return;
      }
      const xhr = createXhr();
      let done = false;
      const wait = request.timeoutMs ?? timeoutMs;
      const timer = setTimeout(() => {
        failed('timeout', `no reply within ${Math.round(wait / 1000)} s`);
        xhr.abort();
      }, wait);
      const cancel = () => {
        finish(CANCELLED);
        xhr.abort();
      };
      request.signal?.addEventListener('abort', cancel, { once: true });
      function finish(outcome: SoapOutcome) {
        if (done) return;
        done = true;
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', cancel);
        completion(outcome);
      }
      function failed(reason: 'network' | 'timeout', message: string) {
        finish({ ok: false, reason, status: 0, message });
      }
      xhr.onload = () => finish(readReply(options.xml, request.operation, xhr.status, xhr.responseText));
      xhr.onerror = () => failed('network', 'the request did not reach the service');
      xhr.onabort = () => failed('network', 'the request was aborted');
      if (request.onProgress) {
        const report = request.onProgress;
        xhr.upload.onprogress = (e) => report({ loaded: e.loaded, total: e.total });
      }
      try {
        xhr.open('POST', request.address);
        xhr.setRequestHeader('Content-Type', 'text/xml; charset=utf-8');
        xhr.setRequestHeader('SOAPAction', soapAction(namespace, request.operation));
        xhr.send(body);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        queueMicrotask(() => failed('network', message));
      }
    },
  };
}

/**
 * SOAP 1.1 over fetch, for the service worker, which has no XMLHttpRequest: no upload progress, the
 * same outcomes otherwise.
 */
export function createFetchSoapClient(options: SoapClientOptions & { fetch?: typeof fetch }): SoapClient {
  const namespace = options.namespace ?? DEFAULT_SOAP_NAMESPACE;
  const timeoutMs = options.timeoutMs ?? DEFAULT_SOAP_TIMEOUT_MS;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    call(request, completion) {
      void (async (): Promise<SoapOutcome> => {
        if (request.signal?.aborted) return CANCELLED;
        let body: Blob;
        try {
          body = soapBody(request.operation, request.parameter, namespace);
        } catch (e) {
          return {
            ok: false,
            reason: 'request',
            status: 0,
            message: e instanceof Error ? e.message : String(e),
          };
        }
        const abort = new AbortController();
        let timedOut = false;
        const wait = request.timeoutMs ?? timeoutMs;
        const timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, wait);
        const cancel = () => abort.abort();
        request.signal?.addEventListener('abort', cancel, { once: true });
        try {
          const res = await fetchFn(request.address, {
            method: 'POST',
            headers: {
              'Content-Type': 'text/xml; charset=utf-8',
              SOAPAction: soapAction(namespace, request.operation),
            },
            body,
            cache: 'no-store',
            signal: abort.signal,
          });
          return readReply(options.xml, request.operation, res.status, await res.text());
        } catch {
          if (timedOut)
            return {
              ok: false,
              reason: 'timeout',
              status: 0,
              message: `no reply within ${Math.round(wait / 1000)} s`,
            };
          if (request.signal?.aborted) return CANCELLED;
          return {
            ok: false,
            reason: 'network',
            status: 0,
            message: 'the request did not reach the service',
          };
        } finally {
          clearTimeout(timer);
          request.signal?.removeEventListener('abort', cancel);
        }
      })().then(completion);
    },
  };
}
